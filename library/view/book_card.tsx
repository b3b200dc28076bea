import { memo, useEffect, useState } from 'react';
import { Image, View } from 'react-native';
import { usePlatform } from '../../platform/platform_context';
import { readEntityAuthorName, readEntityId, readEntityTitle } from '../../server/response_readers';
import { TapArea } from '../../ui/buttons';
import { Card, Divider } from '../../ui/surfaces';
import { AppText } from '../../ui/typography';
import { useIsMounted } from '../../ui/use_mounted';
import { ServerCover } from './server_cover';

// What a card shows of an entity that lacks a member: nothing in its place, not a failure of the list.
function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The item id of a shelf entity or library item, or null when it has none to open. */
export const entityIdOf = (entity: unknown): string | null => attempt(() => readEntityId(entity), null);

/** A card of a book the server sent: a shelf entity or a library item, which have the same shape. */
export const ItemCard = memo(function ItemCard({
  entity,
  token,
  serverUrl,
  progress,
  onOpen,
}: {
  entity: unknown;
  token: string;
  serverUrl: string;
  progress: string | null;
  onOpen(itemId: string): void;
}) {
  const id = entityIdOf(entity);
  const title = attempt(() => readEntityTitle(entity), '');
  const author = attempt(() => readEntityAuthorName(entity), '');
  return (
    <BookCard
      title={title}
      author={author}
      progress={progress}
      cover={<ServerCover serverUrl={serverUrl} itemId={id} token={token} />}
      onOpen={id === null ? undefined : () => onOpen(id)}
    />
  );
});

/** One book: the title over a divider, the author and how far the user is beside the cover; a tap opens it. */
export function BookCard({
  title,
  author,
  progress,
  cover,
  onOpen,
}: {
  title: string;
  author: string;
  progress: string | null;
  cover: React.ReactNode;
  onOpen: (() => void) | undefined;
}) {
  return (
    <TapArea label={title} onPress={onOpen}>
      <Card style={{ padding: 8 }}>
        <View style={{ flexDirection: 'row' }}>
          <AppText type="bodySmall" style={{ flex: 1 }}>
            {title}
          </AppText>
        </View>
        <Divider />
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <View style={{ flex: 1 }}>
            <AppText type="labelSmall">{author}</AppText>
            {progress === null ? null : (
              <AppText type="labelSmall" testID="book-progress">
                {progress}
              </AppText>
            )}
          </View>
          {cover}
        </View>
      </Card>
    </TapArea>
  );
}

/** The cover kept with an offline copy, shown from the watch's own file. */
export function KeptCover({ path }: { path: string | null }) {
  const { files } = usePlatform();
  const isMounted = useIsMounted();
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    files.playableAddress(path).then(
      (address) => {
        if (isMounted()) setUri(address);
      },
      () => {},
    );
  }, [files, path, isMounted]);
  return <Cover uri={uri} />;
}

/** 50 x 50, scaled down and centred; empty while it loads and when it cannot be loaded. */
function Cover({ uri }: { uri: string | null }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={{ width: 50, height: 50 }} testID="cover">
      {uri && !failed ? (
        <Image
          source={{ uri }}
          resizeMode="contain"
          style={{ width: 50, height: 50 }}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

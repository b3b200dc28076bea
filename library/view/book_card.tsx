import { memo, useEffect, useState } from 'react';
import { View } from 'react-native';
import { useL10n } from '../../l10n/l10n';
import { usePlatform } from '../../platform/platform_context';
import { readEntityAuthorName, readEntityId, readEntityTitle } from '../../server/response_readers';
import { TapArea } from '../../ui/buttons';
import { CoverImage } from '../../ui/kit/image/cover_image';
import { Card, Divider } from '../../ui/surfaces';
import { AppText, lineHeightOf } from '../../ui/typography';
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

// A card of the library's list: the title on at most two lines, the author on one, so every row has
// the same height: the card's margins and padding, two lines of title, the divider, and the row of
// the author and progress beside the 50-px cover.
const TITLE_LINES = 2;
export function libraryRowHeight(textScale: number): number {
  const title = TITLE_LINES * lineHeightOf('bodySmall') * textScale;
  const authorAndProgress = 2 * lineHeightOf('labelSmall') * textScale;
  return 8 + 16 + title + 9 + Math.max(50, authorAndProgress);
}

/** A card of a book the server sent: a shelf entity or a library item, which have the same shape. */
export const ItemCard = memo(function ItemCard({
  entity,
  token,
  serverUrl,
  progress,
  onOpen,
  height,
}: {
  entity: unknown;
  token: string;
  serverUrl: string;
  progress: string | null;
  onOpen(itemId: string): void;
  /** A row of the library: this tall in all, its texts cut to fit; a shelf card is as tall as its texts. */
  height?: number;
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
      height={height}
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
  height,
}: {
  title: string;
  author: string;
  progress: string | null;
  cover: React.ReactNode;
  onOpen: (() => void) | undefined;
  height?: number;
}) {
  const lines = height === undefined ? undefined : 1;
  const l10n = useL10n();
  return (
    <TapArea label={title} onPress={onOpen}>
      <Card
        style={height === undefined ? { padding: 8 } : { padding: 8, height: height - 8, overflow: 'hidden' }}
      >
        <View style={{ flexDirection: 'row' }}>
          <AppText
            type="bodySmall"
            style={{ flex: 1 }}
            numberOfLines={height === undefined ? undefined : TITLE_LINES}
          >
            {title}
          </AppText>
        </View>
        <Divider />
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <View style={{ flex: 1 }}>
            <AppText type="labelSmall" numberOfLines={lines}>
              {author}
            </AppText>
            {progress === null ? null : (
              <AppText type="labelSmall" testID="book-progress" numberOfLines={lines}>
                {l10n.translate(progress)}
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
  return <CoverImage uri={uri} size={50} />;
}

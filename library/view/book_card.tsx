import { memo, useEffect, useState } from 'react';
import { View } from 'react-native';
import { useL10n } from '../../l10n/l10n';
import { usePlatform } from '../../platform/platform_context';
import { readEntityAuthorName, readEntityId, readEntityTitle } from '../../server/response_readers';
import { TapArea } from '../../ui/buttons';
import { CoverImage } from '../../ui/kit/image/cover_image';
import { Card } from '../../ui/surfaces';
import { useTextScale } from '../../ui/text_scale';
import { AppText } from '../../ui/typography';
import { useIsMounted } from '../../ui/use_mounted';
import { COVER_SIZE, ServerCover } from './server_cover';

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

// A card: the cover beside the title on at most two lines over the author and how far the user
// is, so every card has the same height whatever its texts. A row is exactly a fingertip's press
// area, the card and the gap around it: so short that three whole cards stand on a large watch's
// screen wherever the list rests, two on a small one's, the edge effect's smallest cards included.
const TITLE_LINES = 2;
/** The card's texts in lines tighter than their roles', three of them beside the 40-dp cover. */
const LINE_HEIGHT = 14;
const TITLE_SIZE = 13;
const CARD_PADDING = 1;
/** Above and below each card, inside its press area: the gap between two cards is twice this. */
const CARD_MARGIN = 2;
const MIN_ROW_HEIGHT = 48;

/** The card's own height at a text scale: at the default scale 44 dp, 48 with the gap around it. */
export function bookCardHeight(textScale: number): number {
  const texts = (TITLE_LINES + 1) * LINE_HEIGHT * textScale;
  return Math.max(MIN_ROW_HEIGHT - 2 * CARD_MARGIN, COVER_SIZE, texts + 2 * CARD_PADDING);
}

/** A row of the library's list: a card and the gap around it. */
export function libraryRowHeight(textScale: number): number {
  return bookCardHeight(textScale) + 2 * CARD_MARGIN;
}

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

/** One book: its cover beside the title, the author and how far the user is; a press anywhere on it opens it. */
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
  const l10n = useL10n();
  const textScale = useTextScale();
  const line = { lineHeight: LINE_HEIGHT * textScale };
  return (
    <TapArea label={title} onPress={onOpen}>
      <Card
        style={{
          height: bookCardHeight(textScale),
          marginVertical: CARD_MARGIN,
          paddingVertical: CARD_PADDING,
          paddingHorizontal: 8,
          flexDirection: 'row',
          alignItems: 'center',
          overflow: 'hidden',
        }}
      >
        {cover}
        <View style={{ flex: 1, marginLeft: 8 }}>
          <AppText
            type="bodySmall"
            style={{ fontSize: TITLE_SIZE * textScale, lineHeight: LINE_HEIGHT * textScale }}
            numberOfLines={TITLE_LINES}
          >
            {title}
          </AppText>
          <View style={{ flexDirection: 'row' }}>
            <AppText type="labelSmall" style={[line, { flex: 1 }]} numberOfLines={1}>
              {author}
            </AppText>
            {progress === null ? null : (
              <AppText
                type="labelSmall"
                testID="book-progress"
                style={[line, { marginLeft: 4 }]}
                numberOfLines={1}
              >
                {l10n.translate(progress)}
              </AppText>
            )}
          </View>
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
  return <CoverImage uri={uri} size={COVER_SIZE} />;
}

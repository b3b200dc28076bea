// The book's bookmarks on a page of their own over the player: a row per bookmark with its title
// and its place, a tap going there and back to the player, a button beside each that deletes it.
// What the server had and what still waits on the watch come as one list from the controller.
import { useEffect, useReducer } from 'react';
import { View } from 'react-native';
import { FrameListView } from '../../../frame/frame_list_view';
import type { PageController } from '../../../frame/page_controller';
import { RoundItem } from '../../../frame/round_item';
import { useL10n } from '../../../l10n/l10n';
import { IconButton } from '../../../ui/buttons';
import { CircularProgress } from '../../../ui/circular_progress';
import type { IconGlyph } from '../../../ui/icon';
import { PressArea } from '../../../ui/kit/press_area/press_area';
import { useThemeColor } from '../../../ui/theme/theme_context';
import { AppText } from '../../../ui/typography';
import type { AudioPlayerController, ShownBookmark } from '../../controller/audio_player';
import { clockText } from '../../controller/book_bookmarks';
import { ToolChip } from './tool_chip';
import { ToolPage, useToolPages } from './tool_page';

// Material's "delete" icon (Apache License 2.0).
const deleteIcon: IconGlyph = {
  name: 'delete',
  path: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
};

/** A row: the title over the place, beside the 48 dp delete button; a fingertip's height with room between rows. */
const ROW_HEIGHT = 60;

interface Props {
  controller: AudioPlayerController;
}

/** Redraws on the controller's changes for as long as the component is there. */
function useControllerChanges(controller: AudioPlayerController): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);
}

/** The "Add bookmark" button of the controls page: a bookmark at the position now. */
export function AddBookmarkChip({ controller }: Props) {
  const l10n = useL10n();
  return <ToolChip label={l10n.text('Add bookmark')} onPress={() => void controller.addBookmark()} />;
}

/** The "Bookmarks" button of the controls page: opens the list. */
export function BookmarksChip({ controller }: Props) {
  const l10n = useL10n();
  const tools = useToolPages();
  return (
    <ToolChip
      label={l10n.text('Bookmarks')}
      onPress={() => tools.open(<BookmarksPage controller={controller} />)}
    />
  );
}

export function BookmarksPage({ controller }: Props) {
  const l10n = useL10n();
  useControllerChanges(controller);
  useEffect(() => {
    void controller.loadBookmarks();
  }, [controller]);
  return (
    <ToolPage title={l10n.text('Bookmarks')}>
      {(pageController) => <BookmarkList controller={controller} pageController={pageController} />}
    </ToolPage>
  );
}

function BookmarkList({ controller, pageController }: Props & { pageController: PageController }) {
  const l10n = useL10n();
  const tools = useToolPages();
  const spinnerColor = useThemeColor('primary');
  const list = controller.bookmarks;
  const load = controller.bookmarksLoad;
  // Until the server has answered, an empty list says nothing yet: the spinner stands for it.
  const coming = load === 'idle' || load === 'loading';
  const note =
    load === 'failed'
      ? l10n.text("Couldn't load the server's bookmarks")
      : list.length === 0 && !coming
        ? l10n.text('No bookmarks yet')
        : null;
  const header = (
    <View>
      {coming ? (
        <RoundItem style={{ alignSelf: 'center' }}>
          <CircularProgress color={spinnerColor} label={l10n.text('Loading bookmarks')} />
        </RoundItem>
      ) : null}
      {note !== null ? (
        <RoundItem style={{ alignSelf: 'center' }}>
          <AppText type="bodyMedium" style={{ textAlign: 'center', paddingVertical: 8 }}>
            {note}
          </AppText>
        </RoundItem>
      ) : null}
    </View>
  );
  return (
    <FrameListView
      controller={pageController}
      data={list}
      keyExtractor={(bookmark) => String(bookmark.time)}
      rowHeight={ROW_HEIGHT}
      header={header}
      footer={<View style={{ height: 48 }} />}
      padding={{ horizontal: 8, vertical: 8 }}
      renderItem={({ item }) => (
        <BookmarkRow
          bookmark={item}
          deleteLabel={l10n.text('Delete bookmark')}
          onOpen={() => {
            void controller.seekTo(item.time).catch(() => {});
            tools.close();
          }}
          onDelete={() => void controller.deleteBookmark(item.time)}
        />
      )}
    />
  );
}

interface RowProps {
  bookmark: ShownBookmark;
  deleteLabel: string;
  onOpen(): void;
  onDelete(): void;
}

function BookmarkRow({ bookmark, deleteLabel, onOpen, onDelete }: RowProps) {
  const surface = useThemeColor('surfaceContainer');
  const place = clockText(bookmark.time);
  return (
    <View style={{ height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: 4 }}>
      <PressArea
        label={`${bookmark.title}, ${place}`}
        onPress={onOpen}
        style={(pressed) => ({
          flex: 1,
          minHeight: 48,
          justifyContent: 'center',
          paddingHorizontal: 14,
          borderRadius: 24,
          // A long title ends in an ellipsis inside the pill, never past it towards the circle.
          overflow: 'hidden',
          backgroundColor: surface,
          opacity: pressed ? 0.7 : 1,
        })}
      >
        <AppText type="bodySmall" numberOfLines={1}>
          {bookmark.title}
        </AppText>
        <AppText type="labelSmall" color="secondary" numberOfLines={1}>
          {place}
        </AppText>
      </PressArea>
      <IconButton icon={deleteIcon} label={deleteLabel} onPress={onDelete} />
    </View>
  );
}

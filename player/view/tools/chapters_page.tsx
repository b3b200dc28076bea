// The Chapters tool: the book's chapters as a list, each with where it starts, the one playing
// marked and in view when the page opens. A tap goes to that chapter's start and back to the player.
import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { FrameListView } from '../../../frame/frame_list_view';
import type { PageController } from '../../../frame/page_controller';
import { useL10n } from '../../../l10n/l10n';
import { PressArea } from '../../../ui/kit/press_area/press_area';
import { useTextScale } from '../../../ui/text_scale';
import { useThemeColor } from '../../../ui/theme/theme_context';
import { AppText, lineHeightOf } from '../../../ui/typography';
import type { AudioPlayerController, ChapterRecord } from '../../controller/audio_player';
import { ToolChip } from './tool_chip';
import { ToolPage, useToolPages } from './tool_page';

interface ChaptersProps {
  /** Borrowed from the Player page, which releases it. */
  controller: AudioPlayerController;
}

/** The button on the controls page that opens the tool. */
export function ChaptersChip({ controller }: ChaptersProps) {
  const l10n = useL10n();
  const tools = useToolPages();
  return (
    <ToolChip
      label={l10n.text('Chapters')}
      onPress={() => tools.open(<ChaptersPage controller={controller} />)}
    />
  );
}

export function ChaptersPage({ controller }: ChaptersProps) {
  const l10n = useL10n();
  return (
    <ToolPage title={l10n.text('Chapters')}>
      {(pageController) =>
        controller.chapters.length === 0 ? (
          <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <AppText type="bodySmall">{l10n.text('No chapters')}</AppText>
          </View>
        ) : (
          <ChapterList controller={controller} pageController={pageController} />
        )
      }
    </ToolPage>
  );
}

const LIST_PADDING = { horizontal: 4, vertical: 8 } as const;
const ROW_GAP = 4;

/** A row: the title on one line over the start, at least a fingertip tall, the gap below it. */
function chapterRowHeight(textScale: number): number {
  const texts = (lineHeightOf('bodySmall') + lineHeightOf('labelSmall')) * textScale;
  return Math.max(48, 8 + texts) + ROW_GAP;
}

/** Where a chapter starts, to the second, the hours always shown: "0:12:31". */
export function chapterStartText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds)) || 0;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${Math.floor(whole / 3600)}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}

function ChapterList({ controller, pageController }: ChaptersProps & { pageController: PageController }) {
  const tools = useToolPages();
  const rowHeight = chapterRowHeight(useTextScale());
  // The chapter playing is followed while the page is open: the book plays on under it.
  const [playing, setPlaying] = useState(() => controller.playingChapter());
  useEffect(
    () => controller.screen.positions.subscribe(() => setPlaying(controller.playingChapter())),
    [controller],
  );
  // Opened at the chapter playing, in the middle of the screen, once the list knows its screen.
  const openedAt = useRef(playing);
  useEffect(() => {
    let opened = false;
    const open = () => {
      const viewport = pageController.viewportHeight;
      if (opened || viewport <= 0 || !pageController.contentMeasured) return;
      opened = true;
      const top = LIST_PADDING.vertical + Math.max(0, openedAt.current) * rowHeight;
      const centred = top - (viewport - rowHeight) / 2;
      // At least the frame's 0.1 nudge, which wakes the indicator where the list opens at its top.
      pageController.jumpTo(Math.max(0.1, Math.min(centred, pageController.maxScrollExtent)));
    };
    const stop = pageController.subscribe(open);
    open();
    return stop;
  }, [pageController, rowHeight]);
  // A row is drawn anew when its mark changes: the watch's list redraws rows whose data changed.
  const chapters = controller.chapters;
  const rows = useMemo(
    () => chapters.map((chapter, index) => ({ chapter, index, playing: index === playing })),
    [chapters, playing],
  );
  const choose = (index: number) => {
    void controller.jumpToChapter(index);
    tools.close();
  };
  return (
    <FrameListView
      controller={pageController}
      data={rows}
      keyExtractor={(row) => String(row.index)}
      rowHeight={rowHeight}
      padding={LIST_PADDING}
      renderItem={({ item: row }) => (
        <ChapterRow
          chapter={row.chapter}
          playing={row.playing}
          height={rowHeight - ROW_GAP}
          onPress={() => choose(row.index)}
        />
      )}
    />
  );
}

function ChapterRow({
  chapter,
  playing,
  height,
  onPress,
}: {
  chapter: ChapterRecord;
  playing: boolean;
  height: number;
  onPress(): void;
}) {
  const surface = useThemeColor('surfaceContainer');
  const mark = useThemeColor('primary');
  const start = chapterStartText(chapter.start);
  return (
    <PressArea
      label={`${chapter.title}, ${start}`}
      selected={playing}
      onPress={onPress}
      style={(pressed) => ({
        height,
        // The row's whole place in the list is the chip and the gap below it.
        marginBottom: ROW_GAP,
        justifyContent: 'center',
        paddingHorizontal: 14,
        borderRadius: height / 2,
        borderWidth: 2,
        borderColor: playing ? mark : surface,
        backgroundColor: surface,
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <AppText type="bodySmall" numberOfLines={1}>
        {chapter.title}
      </AppText>
      <AppText type="labelSmall" color={playing ? 'primary' : 'secondary'} numberOfLines={1}>
        {start}
      </AppText>
    </PressArea>
  );
}

// The tools of the Player page, as a column of buttons on its controls page: each opens its own
// page. A button is named by what it does and may show the tool's state beside it ("1.0×", "Off").
import { View } from 'react-native';
import type { AudioPlayerController } from '../../controller/audio_player';
import { AddBookmarkChip, BookmarksChip } from './bookmarks_page';
import { ChaptersChip } from './chapters_page';
import { SleepTimerChip } from './sleep_timer_page';
import { SpeedChip } from './speed_page';

interface ToolChipsProps {
  controller: AudioPlayerController;
}

export function ToolChips({ controller }: ToolChipsProps) {
  return (
    <View style={{ alignItems: 'stretch', gap: 4 }}>
      <SpeedChip controller={controller} />
      <SleepTimerChip controller={controller} />
      <ChaptersChip controller={controller} />
      <AddBookmarkChip controller={controller} />
      <BookmarksChip controller={controller} />
    </View>
  );
}

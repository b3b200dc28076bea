// "Sleep 14:59" above the title on Now playing, once the sleep timer is set. The page has no line
// to spare on a small watch: the badge takes the place of the gap above the title (the gap itself
// while the timer is off), one line as tall as its letters, scrolling like the title when the
// circle is too narrow up there for all of it ("Sleep · end of chapter").
import { useMemo } from 'react';
import { View } from 'react-native';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n';
import { ScrollingText } from '../../ui/kit/marquee/scrolling_text';
import { useThemeColor } from '../../ui/theme/theme_context';
import { useTypeStyle } from '../../ui/typography';
import { type AudioPlayerController, type SleepTimerState, sleepTimeLeft } from '../controller/audio_player';
import { useSleepTimerText } from './tools/sleep_timer_page';

/** The gap above the title while there is no badge. */
const GAP = 8;
/** Near the top of the circle the line is narrow: the badge keeps this share of the width clear each side. */
const INSET = '32%';

/** What the badge says of the sleep timer; "" while it is off. */
export function badgeText(state: SleepTimerState, l10n: AppLocalizations): string {
  if (state.choice === 'off') return '';
  if (state.remainingMs === null) return l10n.text('Sleep · end of chapter');
  return l10n.text('Sleep {time}').replace('{time}', sleepTimeLeft(state.remainingMs));
}

export function SleepBadge({ controller }: { controller: AudioPlayerController }) {
  const l10n = useL10n();
  const text = useSleepTimerText(controller, (state) => badgeText(state, l10n));
  const { fontSize, fontWeight, letterSpacing, fontFamily } = useTypeStyle('labelSmall');
  const color = useThemeColor('primary');
  const style = useMemo(
    () => ({ fontSize, lineHeight: fontSize, fontWeight, letterSpacing, fontFamily, color }),
    [fontSize, fontWeight, letterSpacing, fontFamily, color],
  );
  if (text === '') return <View style={{ height: GAP }} />;
  return (
    <View style={{ alignSelf: 'stretch', paddingHorizontal: INSET, minHeight: GAP }}>
      <ScrollingText text={text} style={style} />
    </View>
  );
}

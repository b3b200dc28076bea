// "Sleep 14:59" under the time left on Now playing, once the sleep timer is set; nothing while off.
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n';
import { AppText } from '../../ui/typography';
import { type AudioPlayerController, type SleepTimerState, sleepTimeLeft } from '../controller/audio_player';
import { useSleepTimerText } from './tools/sleep_timer_page';

function badgeText(state: SleepTimerState, l10n: AppLocalizations): string {
  if (state.choice === 'off') return '';
  if (state.remainingMs === null) return l10n.text('Sleep · end of chapter');
  return l10n.text('Sleep {time}').replace('{time}', sleepTimeLeft(state.remainingMs));
}

export function SleepBadge({ controller }: { controller: AudioPlayerController }) {
  const l10n = useL10n();
  const text = useSleepTimerText(controller, (state) => badgeText(state, l10n));
  if (text === '') return null;
  return (
    <AppText type="labelSmall" color="primary" style={{ textAlign: 'center' }}>
      {text}
    </AppText>
  );
}

// The book's speed as the views show it: followed through the controller's changes, and written
// with one decimal and the multiplication sign, the decimal mark the listener's language uses.
import { useCallback, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n';
import type { AudioPlayerController } from '../controller/audio_player';

/** "1.2×" in English, "1,2×" in Spanish. */
export function speedText(l10n: AppLocalizations, speed: number): string {
  return l10n.translate(`${speed.toFixed(1)}×`);
}

/** The speed now and its text; the caller redraws when it changes. */
export function useShownSpeed(controller: AudioPlayerController): { speed: number; text: string } {
  const subscribe = useCallback(
    (listener: () => void) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  const speed = useSyncExternalStore(subscribe, () => controller.speed);
  return { speed, text: speedText(useL10n(), speed) };
}

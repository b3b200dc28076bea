import { type ReactNode, useMemo } from 'react';
import { ListeningProvider } from '../../listening/listening_context';
import { ListeningService } from '../../listening/listening_service';
import type { Platform } from '../../platform/platform';
import { SpeakerProvider } from '../../settings/speaker_context';
import { SpeakerSetting } from '../../settings/speaker_setting';

/**
 * The services every page shares, made once over the app's platform: the pages are handed them
 * below, as they are handed the platform, and never make their own.
 */
export function SharedServices({ platform, children }: { platform: Platform; children: ReactNode }) {
  const listening = useMemo(() => new ListeningService(platform), [platform]);
  const speaker = useMemo(() => new SpeakerSetting(platform), [platform]);
  return (
    <ListeningProvider service={listening}>
      <SpeakerProvider setting={speaker}>{children}</SpeakerProvider>
    </ListeningProvider>
  );
}

// Android / Wear OS. The app's own playback service (the wear_player module) runs the media session
// and posts the media notification. From the configuration it takes the notification channel's name
// (in the user's language), whether the channel shows a badge, and the steps of the media buttons'
// back and forward; the rest (the small icon, the tap that returns to the Player page, leaving the
// foreground on pause) is the service's own, done by Media3. The configuration is kept, so
// `configuration()` answers.
import type { WearPlayer } from '../../modules/wear_player';
import type { MediaSession, MediaSessionConfig, MediaSessionTarget } from './types';

export class NativeMediaSession implements MediaSession {
  private config: MediaSessionConfig | null = null;
  private target: MediaSessionTarget | null = null;

  constructor(private readonly player: Pick<WearPlayer, 'configure'>) {}

  async initialise(config: MediaSessionConfig): Promise<void> {
    await this.player.configure({
      channelName: config.androidNotificationChannelName,
      showBadge: config.androidShowNotificationBadge,
      seekBackMs: config.rewindIntervalMs,
      seekForwardMs: config.fastForwardIntervalMs,
    });
    this.config = config;
  }

  configuration(): MediaSessionConfig | null {
    return this.config;
  }

  attach(target: MediaSessionTarget | null): void {
    if (target !== null && this.target !== null && this.target !== target) {
      // The session serves one engine at a time; a second one means the first was not released.
      throw new Error('The media session already serves another audio engine');
    }
    this.target = target;
  }
}

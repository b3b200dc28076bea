// Android / Wear OS. expo-audio runs the media session service and posts the media notification;
// from JS it lets us set only the audio mode. Its service decides the rest itself: the notification
// channel's id, the small icon (Media3's play icon), the click intent (the launcher activity), the
// ongoing flag (the foreground service's) and the 10-second seek steps, which it performs on the
// player without calling JS; its channel is named after its id. The configuration is kept, so
// `configuration()` answers and the engine reads the intervals.
import type { MediaSession, MediaSessionConfig, MediaSessionTarget } from './types';

export interface AudioModeApi {
  setAudioModeAsync(mode: {
    shouldPlayInBackground: boolean;
    interruptionMode: 'doNotMix';
    playsInSilentMode: boolean;
  }): Promise<void>;
}

/** The channel expo-audio's media service posts on (`AudioControlsService.CHANNEL_ID`). */
export const EXPO_AUDIO_CHANNEL_ID = 'expo_audio_channel';

export class NativeMediaSession implements MediaSession {
  private config: MediaSessionConfig | null = null;
  private target: MediaSessionTarget | null = null;

  constructor(private readonly audio: AudioModeApi) {}

  async initialise(config: MediaSessionConfig): Promise<void> {
    await this.audio.setAudioModeAsync({
      // Go on playing behind the watch face; the media notification keeps the service alive.
      shouldPlayInBackground: true,
      // Audio focus of our own, which the media notification needs to control the player.
      interruptionMode: 'doNotMix',
      playsInSilentMode: true,
    });
    this.config = config;
  }

  configuration(): MediaSessionConfig | null {
    return this.config;
  }

  attach(target: MediaSessionTarget | null): void {
    if (target !== null && this.target !== null && this.target !== target) {
      throw new Error('The media session already serves another audio engine');
    }
    this.target = target;
  }
}

// The watch speaker as the user's choice. Until they make one it is off where the watch can pair
// headphones and on where it cannot (no Bluetooth, the emulator), which would otherwise never
// play; a choice made is kept across restarts. The outputs hear it at start and at each change,
// so the Player page's gate and the playback service both follow it.
import { type ObservableValue, Value } from '../common/observable';
import type { AudioOutputs } from '../platform/audio_output/types';
import type { Preferences } from '../platform/preferences/types';

/** The kept choice: "on" or "off"; absent until the user makes one. */
export const SPEAKER_KEY = 'watchSpeaker';

export interface SpeakerPlatform {
  readonly preferences: Preferences;
  readonly audioOutputs: AudioOutputs;
}

export class SpeakerSetting {
  private readonly current: Value<boolean>;
  /** A choice made in this run: the kept one, read later, is older. */
  private chosen = false;
  /** The writes one after another, so the last choice is the one kept. */
  private writes: Promise<void> = Promise.resolve();
  /** Settles once the kept choice, if there is one, has been read. */
  readonly restored: Promise<void>;

  constructor(private readonly platform: SpeakerPlatform) {
    this.current = new Value(platform.audioOutputs.speakerByDefault());
    platform.audioOutputs.allowSpeaker(this.current.value);
    this.current.subscribe((allowed) => platform.audioOutputs.allowSpeaker(allowed));
    this.restored = this.restore();
  }

  /** Whether media may play on the watch speaker; told at each change. */
  get allowed(): ObservableValue<boolean> {
    return this.current;
  }

  /** The user's choice: it holds at once and is kept; rejects when it could not be kept. */
  choose(allowed: boolean): Promise<void> {
    this.chosen = true;
    this.current.set(allowed);
    const write = this.writes.then(async () => {
      const store = await this.platform.preferences.open();
      await store.set(SPEAKER_KEY, allowed ? 'on' : 'off');
    });
    this.writes = write.catch(() => {});
    return write;
  }

  private async restore(): Promise<void> {
    try {
      const kept = await (await this.platform.preferences.open()).get(SPEAKER_KEY);
      if (this.chosen) return;
      if (kept === 'on' || kept === 'off') this.current.set(kept === 'on');
    } catch {
      // An unreadable store leaves the default; a choice made now is still written.
    }
  }
}

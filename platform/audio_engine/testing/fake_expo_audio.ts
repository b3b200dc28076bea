// A hand-written stand-in for expo-audio's module and player, for the native engine's tests and for
// tests that run the app's code over that engine.
import type {
  AudioLockScreenOptions,
  AudioMetadata,
  AudioStatus,
  AudioSource as ExpoAudioSource,
} from 'expo-audio';
import type { ExpoAudioApi, NativePlayer } from '../native_engine';

// The player records what the adapter asks and lets the test send the status events the native
// side would send.
export class FakeNativePlayer implements NativePlayer {
  duration = 0;
  /** How often the adapter read `currentTime`: each read is a blocking hop to the main thread. */
  currentTimeReads = 0;
  private time = 0;
  readonly calls: string[] = [];
  readonly lockScreen: { active: boolean; metadata?: AudioMetadata; options?: AudioLockScreenOptions }[] = [];
  /** Every metadata update of the notification, in order. */
  readonly lockScreenUpdates: AudioMetadata[] = [];
  /** Every source put in with `replace`, in order. */
  readonly replaced: ExpoAudioSource[] = [];
  private readonly listeners = new Set<(status: AudioStatus) => void>();
  private heldSeeks: (() => void)[] = [];
  holdSeeks = false;

  constructor(
    readonly source: ExpoAudioSource | null | undefined,
    readonly updateInterval: number | undefined,
  ) {}

  get currentTime(): number {
    this.currentTimeReads++;
    return this.time;
  }

  /** What the native player would report now; setting it reads nothing. */
  set currentTime(seconds: number) {
    this.time = seconds;
  }

  play(): void {
    this.calls.push('play');
  }

  pause(): void {
    this.calls.push('pause');
  }

  seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
    if (!this.holdSeeks) {
      this.currentTime = seconds;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.heldSeeks.push(() => {
        this.currentTime = seconds;
        resolve();
      }),
    );
  }

  replace(source: ExpoAudioSource): void {
    this.calls.push('replace');
    this.replaced.push(source);
    this.currentTime = 0;
  }

  finishSeeks(): void {
    for (const finish of this.heldSeeks.splice(0)) finish();
  }

  setActiveForLockScreen(active: boolean, metadata?: AudioMetadata, options?: AudioLockScreenOptions): void {
    this.lockScreen.push({ active, metadata, options });
  }

  updateLockScreenMetadata(metadata: AudioMetadata): void {
    this.lockScreenUpdates.push(metadata);
  }

  addListener(eventName: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    if (eventName !== 'playbackStatusUpdate') throw new Error(`no such event: ${eventName}`);
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  remove(): void {
    this.calls.push('remove');
  }

  release(): void {
    this.calls.push('release');
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  /** Sends a status event as the native side does, filled from the player's fields. */
  status(update: Partial<AudioStatus>): void {
    const status: AudioStatus = {
      id: 'player',
      currentTime: this.time,
      playbackState: 'idle',
      timeControlStatus: 'paused',
      reasonForWaitingToPlay: '',
      mute: false,
      duration: this.duration,
      playing: false,
      loop: false,
      didJustFinish: false,
      isBuffering: false,
      isLoaded: false,
      playbackRate: 1,
      shouldCorrectPitch: true,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
      ...update,
    };
    for (const listener of [...this.listeners]) listener(status);
  }

  /** The player has opened the media and plays (or waits) at `seconds`. */
  ready(playing: boolean, seconds = this.time): void {
    this.time = seconds;
    this.status({ playbackState: 'ready', isLoaded: true, playing });
  }
}

export class FakeExpoAudio implements ExpoAudioApi {
  readonly players: FakeNativePlayer[] = [];

  createAudioPlayer(
    source?: ExpoAudioSource | null,
    options?: { updateInterval?: number },
  ): FakeNativePlayer {
    const player = new FakeNativePlayer(source, options?.updateInterval);
    this.players.push(player);
    return player;
  }

  get latest(): FakeNativePlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no native player was made');
    return player;
  }
}

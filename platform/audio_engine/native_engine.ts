// The watch's engine over expo-audio (Media3/ExoPlayer in a MediaSessionService). The module comes in
// as a parameter: `index.ts` passes the real one, the tests a hand-written stand-in.
import type {
  AudioLockScreenOptions,
  AudioMetadata,
  AudioPlayerOptions,
  AudioStatus,
  AudioSource as ExpoAudioSource,
} from 'expo-audio';
import type { MediaSession } from '../media_session/types';
import { ReplayValue } from './observable';
import type { AudioEngine, AudioEngines, AudioSource, ProcessingState } from './types';

/** The members of expo-audio's `AudioPlayer` the adapter uses. */
export interface NativePlayer {
  readonly currentTime: number;
  readonly duration: number;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  setActiveForLockScreen(active: boolean, metadata?: AudioMetadata, options?: AudioLockScreenOptions): void;
  addListener(eventName: 'playbackStatusUpdate', listener: (status: AudioStatus) => void): { remove(): void };
  remove(): void;
  release(): void;
}

/** The part of the expo-audio module the adapter uses. */
export interface ExpoAudioApi {
  createAudioPlayer(source?: ExpoAudioSource | null, options?: AudioPlayerOptions): NativePlayer;
}

const MIN_INTERVAL_MS = 16;
const MAX_INTERVAL_MS = 200;
// The native status events come on every change of state; the position has its own timer here.
const NATIVE_STATUS_INTERVAL_MS = 1000;

/**
 * expo-audio prepares (and so starts fetching) a source as soon as a player gets it. There is no
 * "no preload" switch, so the adapter holds the source and makes the native player only on the
 * first play request; a stop drops that player again.
 */
class ExpoAudioEngine implements AudioEngine {
  readonly positions = new ReplayValue<number>(0);
  readonly processingState = new ReplayValue<ProcessingState>('idle');

  private source: AudioSource | null = null;
  private player: NativePlayer | null = null;
  private statusSubscription: { remove(): void } | null = null;
  /** The native player has reported ready at least once: until then it is still loading. */
  private loaded = false;
  private nativeState: string = 'idle';
  private nativePlaying = false;
  private heldUs = 0;
  private pendingSeekUs: number | null = null;
  private seekToken = 0;
  private wantsToPlay = false;
  private durationSeconds = 0;
  private attached = false;
  private isReleased = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private timerIntervalMs = 0;

  private readonly sessionTarget = {
    seekBy: (milliseconds: number) => void this.seek(this.position() + milliseconds * 1000),
  };

  constructor(
    private readonly audio: ExpoAudioApi,
    private readonly session: MediaSession,
  ) {}

  async load(source: AudioSource, initialPositionUs: number): Promise<void> {
    this.assertUsable();
    this.wantsToPlay = false;
    this.closePlayer();
    this.source = null;
    this.session.attach(this.sessionTarget);
    this.attached = true;
    this.source = source;
    this.heldUs = Math.max(0, Math.round(initialPositionUs));
    this.refresh();
  }

  async play(): Promise<void> {
    this.assertUsable();
    this.wantsToPlay = true;
    const source = this.source;
    if (source === null) {
      this.refresh();
      return;
    }
    if (this.player === null) {
      this.openPlayer(source);
    } else if (this.nativeState === 'ended') {
      // A finished item starts again from the beginning, as the browser's element does.
      void this.seek(0);
      this.player.play();
    } else {
      this.player.play();
    }
    this.refresh();
  }

  async pause(): Promise<void> {
    this.assertUsable();
    this.wantsToPlay = false;
    this.player?.pause();
    this.refresh();
  }

  async stop(): Promise<void> {
    this.assertUsable();
    this.wantsToPlay = false;
    this.heldUs = this.position();
    this.closePlayer();
    this.source = null;
    this.refresh();
  }

  async seek(positionUs: number): Promise<void> {
    this.assertUsable();
    if (this.processingState.value === 'loading') return;
    let target = Math.max(0, Math.round(positionUs));
    const player = this.player;
    if (player === null || !this.loaded) {
      this.heldUs = target;
      this.refresh();
      return;
    }
    if (this.durationSeconds > 0) target = Math.min(target, Math.round(this.durationSeconds * 1_000_000));
    const token = ++this.seekToken;
    this.pendingSeekUs = target;
    this.refresh();
    try {
      await player.seekTo(target / 1_000_000);
    } finally {
      if (token === this.seekToken && this.player === player) {
        this.pendingSeekUs = null;
        this.refresh();
      }
    }
  }

  position(): number {
    if (this.pendingSeekUs !== null) return this.pendingSeekUs;
    if (this.player !== null && this.loaded) return Math.round(this.player.currentTime * 1_000_000);
    return this.heldUs;
  }

  playing(): boolean {
    return this.wantsToPlay;
  }

  hasNext(): boolean {
    return false;
  }

  hasPrevious(): boolean {
    return false;
  }

  async seekToNextItem(): Promise<void> {
    this.assertUsable();
  }

  async seekToPreviousItem(): Promise<void> {
    this.assertUsable();
  }

  async release(): Promise<void> {
    if (this.isReleased) return;
    this.wantsToPlay = false;
    this.closePlayer();
    this.source = null;
    this.stopTimer();
    if (this.attached) this.session.attach(null);
    this.attached = false;
    this.isReleased = true;
    this.positions.clear();
    this.processingState.clear();
  }

  // ---- inside ----

  private assertUsable(): void {
    if (this.isReleased) throw new Error('The audio engine was released');
  }

  private openPlayer(source: AudioSource): void {
    const player = this.audio.createAudioPlayer(
      source.headers ? { uri: source.uri, headers: { ...source.headers } } : { uri: source.uri },
      { updateInterval: NATIVE_STATUS_INTERVAL_MS },
    );
    this.player = player;
    this.loaded = false;
    this.nativeState = 'idle';
    this.nativePlaying = false;
    this.durationSeconds = 0;
    this.statusSubscription = player.addListener('playbackStatusUpdate', (status) => {
      if (this.player === player) this.onStatus(status);
    });
    // The media notification: chapter name as title, book title as album, 10-second seeks.
    const config = this.session.configuration();
    player.setActiveForLockScreen(
      true,
      { title: source.description.title, albumTitle: source.description.album },
      {
        showSeekForward: (config?.fastForwardIntervalMs ?? 1) > 0,
        showSeekBackward: (config?.rewindIntervalMs ?? 1) > 0,
      },
    );
    if (this.heldUs > 0) {
      // ExoPlayer takes a seek before it is prepared as the position to start from.
      const token = ++this.seekToken;
      this.pendingSeekUs = this.heldUs;
      const settle = () => {
        if (token !== this.seekToken || this.player !== player) return;
        this.pendingSeekUs = null;
        this.refresh();
      };
      player.seekTo(this.heldUs / 1_000_000).then(settle, settle);
    }
    player.play();
  }

  private closePlayer(): void {
    const player = this.player;
    this.player = null;
    this.loaded = false;
    this.nativeState = 'idle';
    this.nativePlaying = false;
    this.pendingSeekUs = null;
    this.seekToken++;
    if (player === null) return;
    this.statusSubscription?.remove();
    this.statusSubscription = null;
    player.pause();
    player.setActiveForLockScreen(false);
    player.remove();
    player.release();
  }

  private onStatus(status: AudioStatus): void {
    if (status.error) {
      // ExoPlayer is idle after an error; the next play request opens the source afresh.
      this.heldUs = this.positions.value;
      this.wantsToPlay = false;
      this.closePlayer();
      this.refresh();
      return;
    }
    if (status.duration > 0) this.durationSeconds = status.duration;
    if (status.isLoaded || status.playbackState === 'ready') this.loaded = true;
    const ended = status.didJustFinish || status.playbackState === 'ended';
    this.nativeState = ended ? 'ended' : status.playbackState;
    // Paused or resumed from outside (the media notification, losing audio focus): follow it.
    if (this.nativePlaying !== status.playing && status.playbackState === 'ready') {
      this.wantsToPlay = status.playing;
    }
    this.nativePlaying = status.playing;
    this.refresh();
  }

  private refresh(): void {
    this.processingState.set(this.currentState());
    this.updateTimer();
    this.positions.set(this.position());
  }

  private currentState(): ProcessingState {
    if (this.source === null || this.player === null) return 'idle';
    if (this.nativeState === 'ended') return 'completed';
    if (!this.loaded) return 'loading';
    if (this.nativeState === 'buffering') return this.wantsToPlay ? 'buffering' : 'ready';
    return 'ready';
  }

  private updateTimer(): void {
    if (!this.wantsToPlay || this.player === null || this.nativeState === 'ended') {
      this.stopTimer();
      return;
    }
    const interval = intervalFor(this.durationSeconds);
    if (this.timer !== null && interval === this.timerIntervalMs) return;
    this.stopTimer();
    this.timerIntervalMs = interval;
    this.timer = setInterval(() => this.positions.set(this.position()), interval);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

function intervalFor(durationSeconds: number): number {
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) return MAX_INTERVAL_MS;
  return Math.min(MAX_INTERVAL_MS, Math.max(MIN_INTERVAL_MS, Math.round((durationSeconds * 1000) / 800)));
}

export function createNativeAudioEngines(audio: ExpoAudioApi, session: MediaSession): AudioEngines {
  return {
    name: 'expo-audio-media3',
    create: () => new ExpoAudioEngine(audio, session),
  };
}

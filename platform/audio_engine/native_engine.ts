// The watch's engine over expo-audio (Media3/ExoPlayer in a MediaSessionService). The module comes in
// as a parameter: `index.ts` passes the real one, the tests a hand-written stand-in.
import type {
  AudioLockScreenOptions,
  AudioMetadata,
  AudioPlayerOptions,
  AudioStatus,
  AudioSource as ExpoAudioSource,
} from 'expo-audio';
import { Signal, type Unsubscribe, Value } from '../../common/observable';
import type { MediaSession, MediaSessionTarget } from '../media_session/types';
import type {
  AudioEngine,
  AudioEngines,
  AudioSource,
  MediaDescription,
  MediaPosition,
  ProcessingState,
  RemoteControls,
} from './types';

/** The members of expo-audio's `AudioPlayer` the adapter uses. */
export interface NativePlayer {
  readonly currentTime: number;
  readonly duration: number;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  /** Puts another media into the same ExoPlayer: the media session and its notification stay. */
  replace(source: ExpoAudioSource): void;
  setActiveForLockScreen(active: boolean, metadata?: AudioMetadata, options?: AudioLockScreenOptions): void;
  updateLockScreenMetadata(metadata: AudioMetadata): void;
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
 * first play request; a stop drops that player again. The next file of a book goes into the same
 * native player, so that the media session service and its notification stay.
 *
 * The notification is expo-audio's own: its service performs play, pause and the 10-second seeks
 * on the ExoPlayer itself without calling JS, offers no next and previous buttons, and shows the
 * ExoPlayer's position and duration, which are the current file's. So the owner's remote controls
 * and book positions have nothing to reach here; the engine follows what the player reports.
 */
class ExpoAudioEngine implements AudioEngine {
  readonly positions = new Value<number>(0, true);
  readonly processingState = new Value<ProcessingState>('idle', true);

  private source: AudioSource | null = null;
  private player: NativePlayer | null = null;
  private statusSubscription: { remove(): void } | null = null;
  /** The native player has reported ready at least once: until then it is still loading. */
  private loaded = false;
  private nativeState: string = 'idle';
  private nativePlaying = false;
  private heldUs = 0;
  /** The source's headers were renewed after the native player took it. */
  private staleHeaders = false;
  private pendingSeekUs: number | null = null;
  private seekToken = 0;
  private wantsToPlay = false;
  /**
   * The player got another media: until it reports preparing that one, its reports (a "ready" or
   * an "ended" sent before the switch) are about the media before and are not taken.
   */
  private replacing = false;
  private durationSeconds = 0;
  /** What the media notification shows: the source's own until `describe` replaces it. */
  private description: MediaDescription | null = null;
  private controls: RemoteControls | null = null;
  private readonly failures = new Signal<Error>();
  private attached = false;
  private isReleased = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private timerIntervalMs = 0;
  /**
   * Reading the native `currentTime` is a blocking hop to the main thread, and one update is read
   * by every listener (the book, the chapter and time left, the listening record, the system's
   * controls): while an update is being told, the first reading serves them all.
   */
  private telling = 0;
  private reading: number | null = null;

  // What a session that calls JS would drive; the owner's controls answer when it gave some.
  private readonly sessionTarget: MediaSessionTarget = {
    seekBy: (milliseconds) =>
      this.controls
        ? this.controls.seekBy(milliseconds)
        : void this.seek(this.position() + milliseconds * 1000),
    seekTo: (seconds) =>
      this.controls ? this.controls.seekTo(seconds) : void this.seek(seconds * 1_000_000),
    next: () => this.controls?.next(),
    previous: () => this.controls?.previous(),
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
    this.description = source.description;
    this.heldUs = Math.max(0, Math.round(initialPositionUs));
    this.refresh();
  }

  async switchTo(source: AudioSource, initialPositionUs: number): Promise<void> {
    this.assertUsable();
    this.staleHeaders = false;
    this.session.attach(this.sessionTarget);
    this.attached = true;
    this.source = source;
    this.description = source.description;
    this.heldUs = Math.max(0, Math.round(initialPositionUs));
    const player = this.player;
    if (player === null) {
      // Nothing opened yet (or a failure closed it): held as `load` holds it, unless playback
      // was asked for, which opens it now.
      if (this.wantsToPlay) this.openPlayer(source);
      this.refresh();
      return;
    }
    player.replace(nativeSource(source));
    this.forgetReading();
    this.loaded = false;
    this.replacing = true;
    this.nativeState = 'idle';
    this.nativePlaying = false;
    this.durationSeconds = 0;
    this.pendingSeekUs = null;
    this.seekToken++;
    player.updateLockScreenMetadata(lockScreenMetadata(source.description));
    this.seekToStart(player);
    // The player plays on by itself only when it was playing; after the end of a file it was not.
    if (this.wantsToPlay) player.play();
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
    if (player !== null && this.staleHeaders && this.source !== null) {
      // ExoPlayer keeps the headers its source was made with, and a seek is a new request: the
      // renewed token goes with a fresh source on the same player, opened at the target.
      this.staleHeaders = false;
      return this.switchTo(this.source, target);
    }
    if (player === null || !this.loaded) {
      this.heldUs = target;
      this.refresh();
      return;
    }
    if (this.durationSeconds > 0) target = Math.min(target, Math.round(this.durationSeconds * 1_000_000));
    const token = ++this.seekToken;
    this.pendingSeekUs = target;
    this.forgetReading();
    this.refresh();
    try {
      await player.seekTo(target / 1_000_000);
    } finally {
      if (token === this.seekToken && this.player === player) {
        this.pendingSeekUs = null;
        this.forgetReading();
        this.refresh();
      }
    }
  }

  position(): number {
    if (this.pendingSeekUs !== null) return this.pendingSeekUs;
    if (this.player !== null && this.loaded) return this.nativePosition(this.player);
    return this.heldUs;
  }

  playing(): boolean {
    return this.wantsToPlay;
  }

  onFailure(listener: (error: Error) => void): Unsubscribe {
    return this.failures.subscribe(listener);
  }

  updateHeaders(headers: Readonly<Record<string, string>>): void {
    const source = this.source;
    if (this.isReleased || source === null || source.headers === undefined) return;
    this.source = { ...source, headers: { ...headers } };
    // A player already fetching keeps its request; the next one (a seek) takes the new headers.
    this.staleHeaders = this.player !== null;
  }

  describe(description: MediaDescription): void {
    this.description = description;
    this.player?.updateLockScreenMetadata(lockScreenMetadata(description));
  }

  showPosition(_position: MediaPosition | null): void {
    // Nothing to do: Media3's session shows the ExoPlayer's own position and duration, and
    // expo-audio has no way to give it others.
  }

  setRemoteControls(controls: RemoteControls | null): void {
    // Kept for the session target; the notification itself never calls JS (see the class note).
    this.controls = controls;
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
    this.controls = null;
    this.failures.clear();
    this.positions.clear();
    this.processingState.clear();
  }

  // ---- inside ----

  private assertUsable(): void {
    if (this.isReleased) throw new Error('The audio engine was released');
  }

  private openPlayer(source: AudioSource): void {
    const player = this.audio.createAudioPlayer(nativeSource(source), {
      updateInterval: NATIVE_STATUS_INTERVAL_MS,
    });
    this.player = player;
    this.loaded = false;
    this.replacing = false;
    this.nativeState = 'idle';
    this.nativePlaying = false;
    this.durationSeconds = 0;
    this.statusSubscription = player.addListener('playbackStatusUpdate', (status) => {
      if (this.player === player) this.onStatus(status);
    });
    // The media notification: chapter name as title, book title as album, 10-second seeks.
    const config = this.session.configuration();
    player.setActiveForLockScreen(true, lockScreenMetadata(this.description ?? source.description), {
      showSeekForward: (config?.fastForwardIntervalMs ?? 1) > 0,
      showSeekBackward: (config?.rewindIntervalMs ?? 1) > 0,
    });
    this.seekToStart(player);
    player.play();
  }

  /** ExoPlayer takes a seek before it is prepared as the position to start from. */
  private seekToStart(player: NativePlayer): void {
    if (this.heldUs <= 0) return;
    const token = ++this.seekToken;
    this.pendingSeekUs = this.heldUs;
    const settle = () => {
      if (token !== this.seekToken || this.player !== player) return;
      this.pendingSeekUs = null;
      this.forgetReading();
      this.refresh();
    };
    player.seekTo(this.heldUs / 1_000_000).then(settle, settle);
  }

  private closePlayer(): void {
    const player = this.player;
    this.player = null;
    this.forgetReading();
    this.loaded = false;
    this.replacing = false;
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
      const error = new Error(`The native player failed on its media: ${status.error}`);
      this.failures.emit(error);
      return;
    }
    if (this.replacing) {
      // `replace` prepares the next media at once, so its first report is a buffering (or idle) one.
      if (status.playbackState === 'ready' || status.playbackState === 'ended' || status.didJustFinish)
        return;
      this.replacing = false;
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
    this.tellingOnce(() => {
      this.processingState.set(this.currentState());
      this.updateTimer();
      this.positions.set(this.position());
    });
  }

  private tick(): void {
    this.tellingOnce(() => this.positions.set(this.position()));
  }

  /** Runs `tell` with one native reading for all who ask the position meanwhile. */
  private tellingOnce(tell: () => void): void {
    this.telling++;
    try {
      tell();
    } finally {
      if (--this.telling === 0) this.reading = null;
    }
  }

  private nativePosition(player: NativePlayer): number {
    if (this.reading !== null) return this.reading;
    const positionUs = Math.round(player.currentTime * 1_000_000);
    if (this.telling > 0) this.reading = positionUs;
    return positionUs;
  }

  /** The native position moves by a request (a seek, new media, a closed player): read it anew. */
  private forgetReading(): void {
    this.reading = null;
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
    this.timer = setInterval(() => this.tick(), interval);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

function nativeSource(source: AudioSource): ExpoAudioSource {
  return source.headers ? { uri: source.uri, headers: { ...source.headers } } : { uri: source.uri };
}

/** The notification's lines; an empty author or a missing picture is left out, not shown blank. */
function lockScreenMetadata(description: MediaDescription): AudioMetadata {
  return {
    title: description.title,
    albumTitle: description.album,
    ...(description.artist !== '' ? { artist: description.artist } : {}),
    ...(description.artworkUri !== null ? { artworkUrl: description.artworkUri } : {}),
  };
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

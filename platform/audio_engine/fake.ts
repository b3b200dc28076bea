// An in-memory audio engine for unit tests. Time moves only with the (fake) timers: while playing,
// each tick of the position interval advances the position by that interval, so
// `jest.advanceTimersByTime(ms)` plays `ms` of audio.
import { Signal, type Unsubscribe, Value } from '../../common/observable';
import { BookPlayer } from './book_player';
import type {
  AudioEngine,
  AudioEngines,
  AudioSource,
  BookEngine,
  MediaDescription,
  MediaPosition,
  Observable,
  ProcessingState,
  RemoteControls,
} from './types';

/** One request the engine received, in order; for tests that care about sequence. */
export type EngineCall =
  | {
      readonly type: 'load' | 'switchTo';
      readonly source: AudioSource;
      readonly initialPositionUs: number;
    }
  | { readonly type: 'play' | 'pause' | 'stop' | 'release' }
  | { readonly type: 'seek'; readonly positionUs: number }
  | { readonly type: 'updateHeaders'; readonly headers: Readonly<Record<string, string>> }
  | { readonly type: 'setSpeed'; readonly rate: number }
  | { readonly type: 'setVolume'; readonly volume: number };

/** A load the test holds open: the engine stays `loading` until it is settled. */
export interface HeldLoad {
  resolve(): void;
  reject(error: Error): void;
}

const MIN_INTERVAL_MS = 16;
const MAX_INTERVAL_MS = 200;

export class FakeAudioEngine implements AudioEngine {
  /** Every request in arrival order. */
  readonly calls: EngineCall[] = [];

  private readonly positionValue = new Value<number>(0, true);
  private readonly stateValue = new Value<ProcessingState>('idle', true);
  private positionUs = 0;
  private durationUs: number | null = null;
  private isPlaying = false;
  private current: AudioSource | null = null;
  private isReleased = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private loadFailure: Error | null = null;
  private holdNextLoad = false;
  private held: HeldLoad | null = null;
  private readonly sourceDurations = new Map<string, number>();
  private readonly failures = new Signal<Error>();
  private controls: RemoteControls | null = null;
  private rate = 1;
  private gain = 1;
  private shown = true;
  /** Every description given after a load, in order. */
  readonly descriptions: MediaDescription[] = [];
  /** Every position given for the system's seek bar, in order. */
  readonly shownPositions: (MediaPosition | null)[] = [];

  readonly positions: Observable<number> = this.positionValue;
  readonly processingState: Observable<ProcessingState> = this.stateValue;

  // ---- the contract ----

  load(source: AudioSource, initialPositionUs: number): Promise<void> {
    this.calls.push({ type: 'load', source, initialPositionUs });
    if (this.isReleased) return released();
    this.stopTicking();
    this.isPlaying = false;
    this.current = null;
    this.setState('loading');
    const failure = this.loadFailure;
    this.loadFailure = null;
    const take = () => {
      this.current = source;
      this.takeDurationOf(source);
      this.positionUs = initialPositionUs;
      // Nothing is preloaded: the source is opened once playback is asked for.
      this.setState('idle');
      this.emitPosition();
    };
    if (failure) {
      this.setState('idle');
      return Promise.reject(failure);
    }
    if (this.holdNextLoad) {
      this.holdNextLoad = false;
      return new Promise<void>((resolve, reject) => {
        this.held = {
          resolve: () => {
            this.held = null;
            take();
            resolve();
          },
          reject: (error) => {
            this.held = null;
            this.setState('idle');
            reject(error);
          },
        };
      });
    }
    take();
    return Promise.resolve();
  }

  switchTo(source: AudioSource, initialPositionUs: number): Promise<void> {
    this.calls.push({ type: 'switchTo', source, initialPositionUs });
    if (this.isReleased) return released();
    this.stopTicking();
    this.current = source;
    this.takeDurationOf(source);
    this.positionUs = initialPositionUs;
    // Playing on: straight to ready, as a source opened at once would; paused: not opened yet.
    this.setState(this.isPlaying ? 'ready' : 'idle');
    this.emitPosition();
    this.startTicking();
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.calls.push({ type: 'play' });
    if (this.isReleased) return released();
    this.isPlaying = true;
    if (this.current && this.stateValue.value === 'idle') this.setState('ready');
    this.startTicking();
    this.emitPosition();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push({ type: 'pause' });
    if (this.isReleased) return released();
    this.isPlaying = false;
    this.stopTicking();
    this.emitPosition();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push({ type: 'stop' });
    if (this.isReleased) return released();
    this.isPlaying = false;
    this.stopTicking();
    this.setState('idle');
    this.emitPosition();
    return Promise.resolve();
  }

  seek(positionUs: number): Promise<void> {
    this.calls.push({ type: 'seek', positionUs });
    if (this.isReleased) return released();
    if (this.stateValue.value === 'loading') return Promise.resolve();
    this.positionUs = positionUs;
    if (this.stateValue.value === 'completed' && !this.atEnd()) this.setState('ready');
    this.emitPosition();
    if (this.isPlaying) this.startTicking();
    return Promise.resolve();
  }

  position(): number {
    return this.positionUs;
  }

  playing(): boolean {
    return this.isPlaying;
  }

  onFailure(listener: (error: Error) => void): Unsubscribe {
    return this.failures.subscribe(listener);
  }

  updateHeaders(headers: Readonly<Record<string, string>>): void {
    this.calls.push({ type: 'updateHeaders', headers });
    const current = this.current;
    if (current?.headers !== undefined) this.current = { ...current, headers: { ...headers } };
  }

  describe(description: MediaDescription): void {
    this.descriptions.push(description);
  }

  showPosition(position: MediaPosition | null): void {
    this.shownPositions.push(position);
  }

  setRemoteControls(controls: RemoteControls | null): void {
    this.controls = controls;
  }

  setSpeed(rate: number): void {
    this.calls.push({ type: 'setSpeed', rate });
    this.rate = rate;
    if (this.isPlaying) this.startTicking();
  }

  setVolume(volume: number): void {
    this.calls.push({ type: 'setVolume', volume });
    if (!Number.isNaN(volume)) this.gain = Math.min(1, Math.max(0, volume));
  }

  /** Unseen, time still moves the position on, but only playback events tell it. */
  showPositions(shown: boolean): void {
    this.shown = shown;
  }

  release(): Promise<void> {
    this.calls.push({ type: 'release' });
    this.isPlaying = false;
    this.stopTicking();
    this.isReleased = true;
    // Listeners are left in place on purpose: a subscription its owner forgot to cancel stays
    // countable after the engine is gone.
    return Promise.resolve();
  }

  // ---- test controls ----

  /** The item length; null (the start) means unknown: the interval is then the longest one. */
  setDuration(durationUs: number | null): void {
    this.durationUs = durationUs;
    if (this.isPlaying) this.startTicking();
  }

  /** The length of one source, taken when it is loaded or switched to (overrides `setDuration`). */
  setSourceDuration(uri: string, durationUs: number): void {
    this.sourceDurations.set(uri, durationUs);
    if (this.current?.uri === uri) this.setDuration(durationUs);
  }

  /**
   * The stream hangs, as a connection the server never answers: buffering, and playing or not,
   * nothing comes of it until the media is let go (a load or a stop).
   */
  hang(): void {
    this.stopTicking();
    this.setState('buffering');
  }

  /** The media fails as a broken stream would: idle, not playing, and the failure told. */
  fail(error: Error = new Error('the stream failed')): void {
    this.isPlaying = false;
    this.stopTicking();
    this.setState('idle');
    this.emitPosition();
    this.failures.emit(error);
  }

  /** The controls the system's media buttons would use now, or null. */
  get remoteControls(): RemoteControls | null {
    return this.controls;
  }

  /** The next `load` rejects with `error` (once). */
  failNextLoad(error: Error = new Error('the source could not be loaded')): void {
    this.loadFailure = error;
  }

  /** The next `load` stays `loading` until the test settles it through `heldLoad()`. */
  holdNextLoadOpen(): void {
    this.holdNextLoad = true;
  }

  heldLoad(): HeldLoad | null {
    return this.held;
  }

  /** Drives the state as a real engine would report it (buffering, completed, …). */
  setProcessingState(state: ProcessingState): void {
    this.setState(state);
    if (this.isPlaying) this.startTicking();
    else this.stopTicking();
  }

  /** Moves the position without a request, as playback or an outside controller would. */
  setPosition(positionUs: number): void {
    this.positionUs = positionUs;
    this.emitPosition();
  }

  /** The source given by the latest successful load, or null. */
  get source(): AudioSource | null {
    return this.current;
  }

  get released(): boolean {
    return this.isReleased;
  }

  /** The milliseconds between two position updates while playing. */
  get intervalMs(): number {
    if (this.durationUs === null) return MAX_INTERVAL_MS;
    // Whole milliseconds, so that the fake clock and the position agree to the microsecond.
    return Math.round(Math.min(MAX_INTERVAL_MS, Math.max(MIN_INTERVAL_MS, this.durationUs / 1000 / 800)));
  }

  /** Live (not cancelled) subscriptions, per stream. */
  get listenerCounts(): { readonly positions: number; readonly processingState: number } {
    return { positions: this.positionValue.listenerCount, processingState: this.stateValue.listenerCount };
  }

  /** All live subscriptions together; a leak test compares it before and after. */
  get liveSubscriptions(): number {
    return this.positionValue.listenerCount + this.stateValue.listenerCount;
  }

  /** The playback rate asked for last. */
  get speed(): number {
    return this.rate;
  }

  /** The engine's own volume as set last, 0 to 1. */
  get volume(): number {
    return this.gain;
  }

  /** Whether timed position updates are told (someone looks at them). */
  get positionsShown(): boolean {
    return this.shown;
  }

  /** Whether the engine's own interval timer is running. */
  get ticking(): boolean {
    return this.ticker !== null;
  }

  // ---- inside ----

  private takeDurationOf(source: AudioSource): void {
    const duration = this.sourceDurations.get(source.uri);
    if (duration !== undefined) this.durationUs = duration;
  }

  private setState(state: ProcessingState): void {
    this.stateValue.set(state);
  }

  private emitPosition(): void {
    this.positionValue.set(this.positionUs);
  }

  private atEnd(): boolean {
    return this.durationUs !== null && this.positionUs >= this.durationUs;
  }

  private startTicking(): void {
    this.stopTicking();
    if (!this.isPlaying || this.stateValue.value !== 'ready') return;
    const interval = this.intervalMs;
    this.ticker = setInterval(() => {
      this.positionUs += Math.round(interval * 1000 * this.rate);
      if (this.durationUs !== null && this.positionUs >= this.durationUs) {
        this.positionUs = this.durationUs;
        this.emitPosition();
        this.stopTicking();
        this.setState('completed');
        return;
      }
      if (this.shown) this.emitPosition();
    }, interval);
  }

  private stopTicking(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}

function released(): Promise<never> {
  return Promise.reject(new Error('The audio engine was released'));
}

/** A book engine over a fake file engine, which can also refuse a stream's token as the watch's does. */
export class FakeBookEngine extends BookPlayer {
  /** A stream was answered 401 for its token, and will be tried again. */
  rejectToken(): void {
    this.tellTokenRejected();
  }
}

/**
 * Hands out book engines over fake file engines and keeps each file engine, so a test can reach
 * the engine a controller made.
 */
export class FakeAudioEngines implements AudioEngines {
  readonly created: FakeAudioEngine[] = [];

  constructor(readonly name: string = 'FakeAudioEngine') {}

  create(): BookEngine {
    const engine = new FakeAudioEngine();
    this.created.push(engine);
    return new FakeBookEngine(engine);
  }

  /** The engine created last. */
  get latest(): FakeAudioEngine {
    const engine = this.created.at(-1);
    if (!engine) throw new Error('no engine has been created');
    return engine;
  }
}

export const fakeAudioEngines = (name?: string) => new FakeAudioEngines(name) satisfies AudioEngines;

// The browser's engine: one HTMLAudioElement per engine. The element cannot send request headers,
// so a stream's headers (the bearer token) are added by a Service Worker (`/audio_sw.js`) to the
// element's requests for that one address.

import { Signal, type Unsubscribe, Value } from '../../common/observable';
import {
  mediaSession as pageMediaSession,
  type WebMediaSession,
  type WebMediaSessionTarget,
} from '../media_session/index.web';
import { webVolume } from '../media_volume/index.web';
import type {
  AudioEngine,
  AudioSource,
  FileEngines,
  MediaDescription,
  MediaPosition,
  ProcessingState,
  RemoteControls,
} from './types';

const WORKER_SCRIPT = '/audio_sw.js';
const WORKER_ANSWER_TIMEOUT_MS = 10_000;
const MIN_INTERVAL_MS = 16;
const MAX_INTERVAL_MS = 200;
// HTMLMediaElement.readyState values.
const HAVE_NOTHING = 0;
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

/** The members of an HTMLAudioElement the engine uses; tests hand in a scripted stand-in. */
export interface AudioElement {
  preload: string;
  volume: number;
  /** The rate now, and the one a new source starts at (loading a source resets the first). */
  playbackRate: number;
  defaultPlaybackRate: number;
  preservesPitch: boolean;
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly readyState: number;
  readonly ended: boolean;
  readonly paused: boolean;
  readonly seeking: boolean;
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: (event: { readonly type: string }) => void): void;
  removeEventListener(type: string, listener: (event: { readonly type: string }) => void): void;
}

/** A stream address whose requests carry headers until `release`. */
export interface StreamHandle {
  release(): void;
}

/** Makes the element's requests for one address carry headers. */
export interface StreamHeaders {
  /** Resolves once requests for `url` carry `headers`; only then may the element be given `url`. */
  register(url: string, headers: Readonly<Record<string, string>>): Promise<StreamHandle>;
}

/** The page's media volume, which every engine's output follows. */
export interface VolumeSource {
  current(): number;
  subscribe(listener: (volume: number) => void): () => void;
}

export interface WebAudioEngineOptions {
  readonly volume?: VolumeSource;
  readonly session?: WebMediaSession;
  readonly streams?: StreamHeaders;
  readonly createElement?: () => AudioElement;
}

// Every media event refreshes the state and reports the position.
const MEDIA_EVENTS = [
  'loadstart',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'play',
  'playing',
  'pause',
  'waiting',
  'stalled',
  'seeking',
  'seeked',
  'timeupdate',
  'ended',
  'durationchange',
  'emptied',
  'error',
] as const;

class Html5AudioEngine implements AudioEngine {
  readonly positions = new Value<number>(0, true);
  readonly processingState = new Value<ProcessingState>('idle', true);

  private source: AudioSource | null = null;
  private stream: StreamHandle | null = null;
  /**
   * The element has been given the source's address (the first play request does that). A media
   * failure empties the element again, so the next play request opens the source afresh.
   */
  private opened = false;
  /**
   * A switch to the next part waits for the worker: the previous part is closed, the next one not
   * yet taken. Play and pause requests meanwhile only set what the switch does once it has it.
   */
  private switching = false;
  /** What the system's media controls show: the source's own until `describe` replaces it. */
  private description: MediaDescription | null = null;
  private controls: RemoteControls | null = null;
  private readonly failures = new Signal<Error>();
  /** The start position is still to be applied to the media being opened. */
  private startPending = false;
  /** The position while the element has no media: where the source opens, or where it stopped. */
  private heldUs = 0;
  /** The position last reported, or told by the element between two reports. */
  private lastKnownUs = 0;
  /** The reading being handed to the position listeners, while they run. */
  private reportingUs: number | null = null;
  private pendingSeekUs: number | null = null;
  private seekWaiters: (() => void)[] = [];
  private wantsToPlay = false;
  private attached = false;
  private isReleased = false;
  /** Bumped by every load, switch, stop and release, so that one overtaken while it waited gives up. */
  private generation = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private timerIntervalMs = 0;
  /** Whether anyone looks at the position: if not, only playback events report it. */
  private shown = true;
  /** The page's media volume as last told, and the engine's own gain under it. */
  private mediaLevel: number;
  private gain = 1;

  private readonly onMediaEvent = (event: { readonly type: string }) => this.handleMediaEvent(event.type);

  // The browser's controls go to the owner's controls when it gave some (its book has several
  // files and chapters the engine knows nothing of), otherwise to the engine itself.
  private readonly sessionTarget: WebMediaSessionTarget = {
    play: () => (this.controls ? this.controls.play() : void this.play()),
    pause: () => (this.controls ? this.controls.pause() : void this.pause()),
    seekBy: (milliseconds) =>
      this.controls
        ? this.controls.seekBy(milliseconds)
        : void this.seek(this.position() + milliseconds * 1000),
    seekTo: (seconds) =>
      this.controls ? this.controls.seekTo(seconds) : void this.seek(seconds * 1_000_000),
    next: () => this.controls?.next(),
    previous: () => this.controls?.previous(),
  };

  private readonly stopFollowingVolume: () => void;

  constructor(
    private readonly audio: AudioElement,
    private readonly session: WebMediaSession,
    private readonly streams: () => StreamHeaders,
    volume: VolumeSource,
  ) {
    // Nothing is fetched before playback is asked for.
    audio.preload = 'none';
    audio.preservesPitch = true;
    this.mediaLevel = volume.current();
    this.applyVolume();
    this.stopFollowingVolume = volume.subscribe((level) => {
      this.mediaLevel = level;
      this.applyVolume();
    });
    for (const type of MEDIA_EVENTS) audio.addEventListener(type, this.onMediaEvent);
  }

  async load(source: AudioSource, initialPositionUs: number): Promise<void> {
    this.assertUsable();
    const generation = ++this.generation;
    this.wantsToPlay = false;
    this.dropSource();
    this.description = source.description;
    this.refresh();

    let stream: StreamHandle | null = null;
    const headers = source.headers;
    if (headers && Object.keys(headers).length > 0) {
      stream = await this.streams().register(source.uri, headers);
      if (generation !== this.generation) {
        // A later load or switch, a stop or the release came while the worker was being told.
        stream.release();
        return;
      }
    }
    this.take(source, stream);
    this.heldUs = startOf(initialPositionUs);
    this.refresh();
    // A play request that came while the load was waiting opens the new source now.
    if (this.wantsToPlay) void this.play();
  }

  async switchTo(source: AudioSource, initialPositionUs: number): Promise<void> {
    this.assertUsable();
    const generation = ++this.generation;
    // The part before stops here: its positions are not the next part's, and its end must not be
    // reported again while the worker is told about the next one.
    if (this.opened) this.close();
    this.source = null;
    this.switching = true;
    this.description = source.description;
    this.heldUs = startOf(initialPositionUs);
    this.refresh();

    let stream: StreamHandle | null = null;
    const headers = source.headers;
    if (headers && Object.keys(headers).length > 0) {
      try {
        stream = await this.streams().register(source.uri, headers);
      } catch (error) {
        if (generation === this.generation) {
          this.wantsToPlay = false;
          this.dropSource();
          this.refresh();
        }
        throw error;
      }
      if (generation !== this.generation) {
        stream.release();
        return;
      }
    }
    const previous = this.stream;
    this.take(source, stream);
    if (this.wantsToPlay) void this.play();
    else this.refresh();
    // Only once the next address is registered (and, when playing, the element's): the same file
    // twice keeps its registration.
    previous?.release();
  }

  async play(): Promise<void> {
    this.assertUsable();
    this.wantsToPlay = true;
    const source = this.source;
    if (source === null) {
      this.refresh();
      return;
    }
    if (!this.opened) this.open(source);
    this.refresh();
    try {
      await this.audio.play();
    } catch (error) {
      // A pause, stop or new source that came first interrupts the request; that is no failure.
      // An element that failed on its media rejects too, after or before its `error` event.
      if (isAbort(error) || !this.opened || this.source !== source) return;
      this.fail(mediaFailure(this.audio.error) ?? asError(error));
    }
  }

  async pause(): Promise<void> {
    this.assertUsable();
    this.wantsToPlay = false;
    this.audio.pause();
    // Paused before anything arrived: back to the unopened source, or the state would stay
    // "loading" with nothing left to end it (the element does not go on loading on its own).
    if (this.opened && this.audio.readyState === HAVE_NOTHING) this.close();
    this.refresh();
  }

  async stop(): Promise<void> {
    this.assertUsable();
    this.generation++;
    this.wantsToPlay = false;
    this.heldUs = this.position();
    this.dropSource();
    this.refresh();
  }

  seek(positionUs: number): Promise<void> {
    if (this.isReleased) return Promise.reject(releasedError());
    if (this.processingState.value === 'loading') return Promise.resolve();
    let target = Math.max(0, Math.round(positionUs));
    if (!this.opened) {
      // Not opened yet: the source will open there.
      this.heldUs = target;
      this.refresh();
      return Promise.resolve();
    }
    const duration = this.audio.duration;
    if (Number.isFinite(duration)) target = Math.min(target, Math.round(duration * 1_000_000));
    this.pendingSeekUs = target;
    const settled = new Promise<void>((resolve) => this.seekWaiters.push(resolve));
    this.audio.currentTime = target / 1_000_000;
    // Seeking back from the end while still asked to play plays on.
    if (this.wantsToPlay && this.audio.paused) this.audio.play().catch(() => this.refresh());
    this.refresh();
    return settled;
  }

  position(): number {
    if (this.pendingSeekUs !== null) return this.pendingSeekUs;
    if (this.opened && !this.startPending && this.audio.readyState >= HAVE_METADATA) {
      return this.reportingUs ?? Math.round(this.audio.currentTime * 1_000_000);
    }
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
    const renewed: AudioSource = { ...source, headers: { ...headers } };
    this.source = renewed;
    const generation = this.generation;
    const previous = this.stream;
    // The worker adds the new headers to every request for the address from its confirmation on;
    // the old registration goes only then, so no request falls between the two.
    this.streams()
      .register(source.uri, headers)
      .then(
        (handle) => {
          if (generation !== this.generation || this.source !== renewed) {
            handle.release();
            return;
          }
          this.stream = handle;
          previous?.release();
        },
        () => {
          // The old headers stay; a request they no longer open fails as the stream's failure.
        },
      );
  }

  setSpeed(rate: number): void {
    if (this.isReleased || !(rate > 0)) return;
    // The default carries the rate over to the next source, whose loading resets the rate itself.
    this.audio.defaultPlaybackRate = rate;
    this.audio.playbackRate = rate;
  }

  setVolume(volume: number): void {
    if (this.isReleased || Number.isNaN(volume)) return;
    this.gain = clampUnit(volume);
    this.applyVolume();
  }

  showPositions(shown: boolean): void {
    if (this.isReleased || shown === this.shown) return;
    this.shown = shown;
    this.refresh();
  }

  describe(description: MediaDescription): void {
    this.description = description;
    // While a switch waits, the description is kept for the part it takes.
    if (this.attached && this.source !== null) this.session.describe(description);
  }

  showPosition(position: MediaPosition | null): void {
    if (this.attached) this.session.setPositionState(position);
  }

  setRemoteControls(controls: RemoteControls | null): void {
    this.controls = controls;
  }

  async release(): Promise<void> {
    if (this.isReleased) return;
    this.generation++;
    this.wantsToPlay = false;
    this.dropSource();
    this.stopTimer();
    this.stopFollowingVolume();
    for (const type of MEDIA_EVENTS) this.audio.removeEventListener(type, this.onMediaEvent);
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
    if (this.isReleased) throw releasedError();
  }

  /** The element sounds at the media volume times the engine's own gain; it takes nothing above 1. */
  private applyVolume(): void {
    this.audio.volume = clampUnit(this.mediaLevel) * this.gain;
  }

  /** Makes `source`, whose headers are in place, the engine's and shows it. */
  private take(source: AudioSource, stream: StreamHandle | null): void {
    try {
      this.session.attach(this.sessionTarget);
    } catch (error) {
      stream?.release();
      this.dropSource();
      this.refresh();
      throw error;
    }
    this.attached = true;
    this.stream = stream;
    this.source = source;
    this.switching = false;
    this.session.describe(this.description);
  }

  private open(source: AudioSource): void {
    this.opened = true;
    this.startPending = true;
    this.audio.src = source.uri;
    // With no media yet this sets the element's default playback start position, which it seeks
    // to while it reads the metadata, before any sound; `loadedmetadata` checks it took.
    this.audio.currentTime = this.heldUs / 1_000_000;
  }

  /** Takes the media from the element; the source stays and opens again on the next play. */
  private close(): void {
    this.opened = false;
    this.startPending = false;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.settleSeeks();
  }

  private dropSource(): void {
    if (this.opened) this.close();
    this.switching = false;
    this.stream?.release();
    this.stream = null;
    this.source = null;
    if (this.attached) {
      this.session.describe(null);
      this.session.setPositionState(null);
    }
  }

  private handleMediaEvent(type: string): void {
    if (!this.opened) return;
    const audio = this.audio;
    switch (type) {
      case 'loadedmetadata':
        this.applyStart();
        break;
      case 'seeked':
        if (!audio.seeking) this.settleSeeks();
        break;
      case 'pause':
        // Paused by someone else (the browser's own controls): the playing flag follows.
        if (this.wantsToPlay && audio.paused && !audio.ended) this.wantsToPlay = false;
        break;
      case 'play':
        if (!this.wantsToPlay && !audio.paused) this.wantsToPlay = true;
        break;
      case 'timeupdate':
        // While playing the engine's own timer reports the position, at the interval the views
        // expect; the element's reports between (about every 250 ms) would nearly double the
        // updates and the redraws they start. Where it is is kept, for a failure to hold.
        if (this.timer !== null || !this.shown) {
          this.lastKnownUs = this.position();
          return;
        }
        break;
      case 'error':
        this.fail(mediaFailure(audio.error) ?? new Error('The audio element failed on its media'));
        return;
    }
    this.refresh();
  }

  private applyStart(): void {
    if (!this.startPending) return;
    this.startPending = false;
    const start = this.heldUs / 1_000_000;
    if (Math.abs(this.audio.currentTime - start) > 0.001) {
      this.pendingSeekUs = this.heldUs;
      this.audio.currentTime = start;
    }
  }

  /**
   * The media failed: the element is emptied (so nothing it still sends counts), the source stays
   * at the last reported position for the next play request, and the failure is told once.
   */
  private fail(error: Error): void {
    this.heldUs = this.lastKnownUs;
    this.wantsToPlay = false;
    this.close();
    this.refresh();
    this.failures.emit(error);
  }

  private settleSeeks(): void {
    this.pendingSeekUs = null;
    const waiters = this.seekWaiters;
    this.seekWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private refresh(): void {
    this.processingState.set(this.currentState());
    if (this.attached) {
      const taken = this.source !== null || this.switching;
      this.session.setPlaybackState(taken ? (this.wantsToPlay ? 'playing' : 'paused') : 'none');
    }
    this.updateTimer();
    this.report();
  }

  private currentState(): ProcessingState {
    if (this.switching) return this.wantsToPlay ? 'loading' : 'idle';
    if (this.source === null || !this.opened) return 'idle';
    const audio = this.audio;
    if (audio.readyState < HAVE_METADATA || this.startPending) return 'loading';
    if (audio.ended) return 'completed';
    if (this.wantsToPlay && (audio.readyState < HAVE_FUTURE_DATA || audio.seeking)) return 'buffering';
    return 'ready';
  }

  /** The position only moves by itself while playing; otherwise the media events report it. */
  private updateTimer(): void {
    if (!(this.wantsToPlay && this.opened) || this.audio.ended || !this.shown) {
      this.stopTimer();
      return;
    }
    const interval = intervalFor(this.audio.duration);
    if (this.timer !== null && interval === this.timerIntervalMs) return;
    this.stopTimer();
    this.timerIntervalMs = interval;
    this.timer = setInterval(() => this.report(), interval);
  }

  private report(): void {
    const positionUs = this.position();
    this.lastKnownUs = positionUs;
    // The listeners ask for the position again, each of them: within this one update it is this
    // reading, and every read of the element's clock is a call down into the media pipeline.
    this.reportingUs = positionUs;
    try {
      this.positions.set(positionUs);
    } finally {
      this.reportingUs = null;
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The item's duration / 800, between 16 and 200 ms; the longest while the duration is unknown. */
export function intervalFor(durationSeconds: number): number {
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) return MAX_INTERVAL_MS;
  return Math.min(MAX_INTERVAL_MS, Math.max(MIN_INTERVAL_MS, Math.round((durationSeconds * 1000) / 800)));
}

function clampUnit(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

/** A new source starts at a whole, non-negative microsecond. */
function startOf(positionUs: number): number {
  return Math.max(0, Math.round(positionUs));
}

const MEDIA_ERROR_NAMES: Readonly<Record<number, string>> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** The element's MediaError as an Error that says which one it was; null when it has none. */
function mediaFailure(error: AudioElement['error']): Error | null {
  if (!error) return null;
  const name = MEDIA_ERROR_NAMES[error.code] ?? 'MEDIA_ERR_UNKNOWN';
  const detail = error.message ? `: ${error.message}` : '';
  return new Error(`The audio element failed on its media (${name}, code ${error.code})${detail}`);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function releasedError(): Error {
  return new Error('The audio engine was released');
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** The address as the worker compares it: absolute, without a fragment (requests carry none). */
export function streamKey(url: string, base?: string): string {
  const parsed = new URL(url, base ?? (typeof location !== 'undefined' ? location.href : undefined));
  parsed.hash = '';
  return parsed.href;
}

interface Registered {
  headers: Readonly<Record<string, string>>;
  holders: number;
}

/**
 * The page's side of the worker: registers the worker once, waits until it controls the page (the
 * element's first request would otherwise go out without the headers), tells it each stream
 * address with its headers and waits for its confirmation. It also answers the worker's question
 * for an address after the browser restarted the worker and its memory was lost.
 */
export class StreamRegistry implements StreamHeaders {
  private control: Promise<ServiceWorker> | null = null;
  private readonly streams = new Map<string, Registered>();
  private listening = false;

  constructor(
    private readonly container: ServiceWorkerContainer | null,
    private readonly scriptUrl: string = WORKER_SCRIPT,
  ) {}

  async register(url: string, headers: Readonly<Record<string, string>>): Promise<StreamHandle> {
    const key = streamKey(url);
    this.listen();
    const known = this.streams.get(key);
    if (known) {
      known.holders++;
      known.headers = { ...headers };
    } else {
      this.streams.set(key, { headers: { ...headers }, holders: 1 });
    }
    let released = false;
    const handle: StreamHandle = {
      release: () => {
        if (released) return;
        released = true;
        this.drop(key);
      },
    };
    try {
      const worker = await this.controller();
      await ask(worker, { type: 'register-stream', url: key, headers: { ...headers } }, 'registered');
    } catch (error) {
      handle.release();
      throw error;
    }
    return handle;
  }

  private drop(key: string): void {
    const known = this.streams.get(key);
    if (!known) return;
    known.holders--;
    if (known.holders > 0) return;
    this.streams.delete(key);
    this.container?.controller?.postMessage({ type: 'unregister-stream', url: key });
  }

  private controller(): Promise<ServiceWorker> {
    if (this.control === null) {
      this.control = this.takeControl();
      // A failed attempt is not kept: the next load tries again.
      this.control.catch(() => {
        this.control = null;
      });
    }
    return this.control;
  }

  private async takeControl(): Promise<ServiceWorker> {
    const container = this.container;
    if (!container) {
      throw new Error(
        "Service workers are unavailable here, so the stream's request headers cannot be added",
      );
    }
    await container.register(this.scriptUrl, { scope: '/' });
    if (container.controller) return container.controller;
    const changed = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        container.removeEventListener('controllerchange', onChange);
        reject(new Error('The audio worker did not take control of the page'));
      }, WORKER_ANSWER_TIMEOUT_MS);
      const onChange = () => {
        clearTimeout(timer);
        container.removeEventListener('controllerchange', onChange);
        resolve();
      };
      container.addEventListener('controllerchange', onChange);
    });
    // `ready` resolves once a worker is active, which is not yet control of this page: a first
    // visit waits for the worker's `clients.claim()`; a forced reload asks the active worker.
    const registration = await container.ready;
    if (!container.controller) registration.active?.postMessage({ type: 'claim' });
    if (!container.controller) await changed;
    const controller = container.controller;
    if (!controller) throw new Error('The audio worker did not take control of the page');
    return controller;
  }

  private listen(): void {
    const container = this.container;
    if (this.listening || !container) return;
    this.listening = true;
    container.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { type?: unknown; url?: unknown } | null;
      const port = event.ports[0];
      if (message?.type !== 'stream-headers' || typeof message.url !== 'string' || !port) return;
      port.postMessage({ headers: this.streams.get(message.url)?.headers ?? null });
    });
    // A newer worker version that takes over starts with empty memory: tell it our streams.
    container.addEventListener('controllerchange', () => {
      const controller = container.controller;
      if (!controller) return;
      this.control = Promise.resolve(controller);
      for (const [url, { headers }] of this.streams) {
        controller.postMessage({ type: 'register-stream', url, headers: { ...headers } });
      }
    });
    container.startMessages();
  }
}

function ask(
  worker: ServiceWorker,
  message: { readonly type: string; readonly [key: string]: unknown },
  answer: string,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error('The audio worker did not answer'));
    }, WORKER_ANSWER_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      const reply = event.data as { type?: unknown } | null;
      if (reply?.type !== answer) return;
      clearTimeout(timer);
      channel.port1.close();
      resolve();
    };
    worker.postMessage(message, [channel.port2]);
  });
}

let pageStreams: StreamRegistry | null = null;

function defaultStreams(): StreamHeaders {
  if (pageStreams === null) {
    const container =
      typeof navigator !== 'undefined' && navigator.serviceWorker ? navigator.serviceWorker : null;
    pageStreams = new StreamRegistry(container);
  }
  return pageStreams;
}

export function createWebAudioEngines(options: WebAudioEngineOptions = {}): FileEngines {
  const session = options.session ?? pageMediaSession;
  const streams = options.streams ? () => options.streams as StreamHeaders : defaultStreams;
  const createElement = options.createElement ?? (() => document.createElement('audio'));
  const volume = options.volume ?? webVolume;
  return {
    name: 'html5-audio',
    create: () => new Html5AudioEngine(createElement(), session, streams, volume),
  };
}

export const audioEngines = createWebAudioEngines() satisfies FileEngines;

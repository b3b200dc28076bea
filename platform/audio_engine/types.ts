export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What the media session shows for the loaded source. */
export interface MediaDescription {
  readonly id: string;
  /** Shown as the notification's title line: the chapter name. */
  readonly title: string;
  /** Shown as the album line: the book title. */
  readonly album: string;
  readonly playable: true;
}

export interface AudioSource {
  /** A stream address or a local file address. */
  readonly uri: string;
  /** Request headers for a stream; absent for a local file. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly description: MediaDescription;
}

/** A value stream that replays its latest value to each new listener, then every change. */
export interface Observable<T> {
  subscribe(listener: (value: T) => void): Subscription;
}

export interface Subscription {
  cancel(): void;
}

/**
 * One playback engine. Positions are microseconds. A requested seek position is the current
 * position at once; a seek while a source is still loading is ignored.
 */
export interface AudioEngine {
  /**
   * Makes `source` the only queue entry at `initialPositionUs`, without preloading: the source is
   * opened when playback is asked for. Resolves once the engine has taken it.
   */
  load(source: AudioSource, initialPositionUs: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionUs: number): Promise<void>;
  /** The current position, microseconds. */
  position(): number;
  /**
   * Position updates: every item duration / 800 (16 to 200 ms) while a source is loaded, and at
   * every playback event; equal consecutive positions once; the latest replayed to a new listener.
   */
  readonly positions: Observable<number>;
  readonly processingState: Observable<ProcessingState>;
  /** True from a play request until a pause or stop. */
  playing(): boolean;
  hasNext(): boolean;
  hasPrevious(): boolean;
  seekToNextItem(): Promise<void>;
  seekToPreviousItem(): Promise<void>;
  /** Stops playback and frees the engine; no call after it. */
  release(): Promise<void>;
}

export interface AudioEngines {
  create(): AudioEngine;
  /** Name of the engine, sent as "mediaPlayer". */
  readonly name: string;
}

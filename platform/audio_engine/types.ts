import type { Observable, ObservableValue, Unsubscribe } from '../../common/observable';

/** One audio file of the book, as the play answer (or the offline copy) gives it. */
export interface BookTrack {
  /** Seconds from the start of the book to the start of this file. */
  readonly startOffset: number;
  /** Seconds; 0 when unknown (the file then runs to whatever end its media has). */
  readonly duration: number;
  readonly uri: string;
  /** Request headers for a stream; absent for a local file. */
  readonly headers?: Readonly<Record<string, string>>;
}
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What the system's media controls (notification, lock screen, browser) show for the source. */
export interface MediaDescription {
  readonly id: string;
  /** The title line: the chapter name. */
  readonly title: string;
  /** The album line: the book title. */
  readonly album: string;
  /** The artist line: the author; "" for none. */
  readonly artist: string;
  /** A picture the system can fetch by itself, without request headers (a public or local address); null for none. */
  readonly artworkUri: string | null;
  readonly playable: true;
}

/** The position the system's seek bar shows: in the owner's terms (the whole book), seconds. */
export interface MediaPosition {
  readonly durationSeconds: number;
  readonly positionSeconds: number;
  /** The playback rate the system moves the position on by while playing (1 is normal). */
  readonly rate: number;
}

/**
 * What the system's transport controls ask for, answered by the engine's owner in its own terms
 * (book positions, chapters). Each is started without waiting.
 */
export interface RemoteControls {
  play(): void;
  pause(): void;
  seekBy(milliseconds: number): void;
  seekTo(seconds: number): void;
  next(): void;
  previous(): void;
}

export interface AudioSource {
  /** A stream address or a local file address. */
  readonly uri: string;
  /** Request headers for a stream; absent for a local file. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly description: MediaDescription;
}

/** A value stream that replays its latest value to each new listener, then every change. */
export type { Observable, Unsubscribe };

/**
 * One playback engine. Positions are microseconds. A requested seek position is the current
 * position at once; a seek while a source is still loading is ignored.
 */
export interface AudioEngine {
  /**
   * Makes `source` the only queue entry at `initialPositionUs`, without preloading: the source is
   * opened when playback is asked for. Not playing afterwards. Resolves once the engine has taken it.
   */
  load(source: AudioSource, initialPositionUs: number): Promise<void>;
  /**
   * Carries on with `source` at `initialPositionUs` as the next part of the same media (the next
   * file of a book): the engine plays on if playback was asked for, and stays paused otherwise.
   * On the watch the native player and its media notification stay; only the media changes.
   */
  switchTo(source: AudioSource, initialPositionUs: number): Promise<void>;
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
  /**
   * The media failed while it was loading or playing (connection lost, server error, a file that
   * cannot be decoded). Told once per failure, not replayed. The engine is then idle and not
   * playing; the next play request opens the source afresh at the position it had.
   */
  onFailure(listener: (error: Error) => void): Unsubscribe;
  /** True from a play request until a pause, a stop or a failure. */
  playing(): boolean;
  /**
   * The loaded stream's requests carry `headers` from now on (a renewed access token): the requests
   * still to come, and a reopening after a failure. A local file, which has none, ignores them.
   */
  updateHeaders(headers: Readonly<Record<string, string>>): void;
  /** Changes what the system's media controls show for the loaded source (a new chapter began). */
  describe(description: MediaDescription): void;
  /**
   * The position and length the system's seek bar shows, when they are not the source's own (a
   * book of several files); null goes back to the source's. Given at play, pause, seek and source
   * changes; the system moves it on by itself while playing.
   */
  showPosition(position: MediaPosition | null): void;
  /** Who answers the system's transport controls; null gives them back to the engine itself. */
  setRemoteControls(controls: RemoteControls | null): void;
  /**
   * The playback rate, 0.5 to 3 (1 is normal), with the pitch kept. It holds for every source
   * loaded afterwards, until changed. Positions stay media time: at 1.5 the position moves 1.5 s
   * each second.
   */
  setSpeed(rate: number): void;
  /**
   * The player's own volume, 0 to 1 (1 at first): a gain under the media volume the listener sets,
   * which it leaves as it is (the sleep timer's fade). It holds for every source loaded afterwards.
   */
  setVolume(volume: number): void;
  /**
   * Whether anyone looks at the position now (a page shows it on an interactive screen). While
   * not, the engine tells no timed position updates at all, only those of playback events (play,
   * pause, seek, a new file, the end) and of crossing a mark; `position()` still answers.
   */
  showPositions(shown: boolean): void;
  /** Stops playback and frees the engine; no call after it. */
  release(): Promise<void>;
}

/**
 * A whole book, however many audio files it is made of. Its positions are book positions
 * (microseconds from the start of the book); at the end of a file it goes on with the next one by
 * itself, and a seek into another file moves there.
 */
export interface BookEngine extends Omit<AudioEngine, 'load' | 'switchTo' | 'positions' | 'processingState'> {
  /** As the file engine's, and the latest one can be read at any time. */
  readonly positions: ObservableValue<number>;
  readonly processingState: ObservableValue<ProcessingState>;
  /**
   * The book played to its end and stopped there, until the next play (which starts it again), seek
   * or load. Told at each change: the end comes with no new position and no new processing state
   * (a finished book is a paused one, 'ready'), and a Play control must not go on offering Pause.
   */
  readonly finished: ObservableValue<boolean>;
  /**
   * Takes a book: its files in play order, what the system's controls show for it, and the book
   * position to start from. Nothing plays until asked; resolves once the engine has it.
   */
  loadBook(
    tracks: readonly BookTrack[],
    description: MediaDescription,
    initialPositionUs: number,
  ): Promise<void>;
  /** The book's length in seconds as its files give it, or null. */
  readonly durationSeconds: number | null;
  /**
   * Book positions worth a position update even while no one looks (chapter starts): crossing one
   * while playing is told at once. Replaces the marks given before.
   */
  setMarks(positionsUs: readonly number[]): void;
  /**
   * A stream was refused for the token its request carried (HTTP 401) and the engine will try it
   * again: the owner renews the token and passes it on with `updateHeaders`. Told once per token;
   * an engine that cannot tell (the browser's) never does.
   */
  onTokenRejected(listener: () => void): Unsubscribe;
}

/** Engines of single files, which a book player moves from file to file (the browser's). */
export interface FileEngines {
  create(): AudioEngine;
  readonly name: string;
}

export interface AudioEngines {
  /** Only once `load` (where there is one) has resolved. */
  create(): BookEngine;
  /** Name of the engine, sent as "mediaPlayer". */
  readonly name: string;
  /** Where the engine's code comes on first use: resolves once `create` can be called. */
  load?(): Promise<void>;
}

// An in-memory wear_player module for unit tests, behaving as the playback service does: it holds
// the book as a playlist, plays it on from item to item with Jest's fake timers (the position moves
// with the time and the speed), ends at the last item's end, sends a status at every change, timed
// ones only while updates are on, and a `mark` status at each mark crossed. Its stream opens carry
// the token it holds at that moment, as the service's data source reads it at each open.
import type {
  ErrorEvent,
  NativeBook,
  NativeConfiguration,
  NativeMetadata,
  NativeState,
  NativeSuppression,
  StatusEvent,
  WearPlayer,
  WearPlayerEvents,
} from '..';

type Method = Exclude<keyof WearPlayer, 'addListener'>;

/** One call the module received, in order. */
export interface WearPlayerCall {
  readonly method: Method;
  readonly args: readonly unknown[];
}

/** One request the service made for a stream (or a kept file), with the token it sent. */
export interface StreamOpen {
  readonly uri: string;
  /** The token the request carried: null for an address outside the token's origin, or none held. */
  readonly token: string | null;
  readonly generation: number;
  /** `start` opening an item, `reconnect` a dropped connection reopened, `retry` after a 401. */
  readonly reason: 'start' | 'reconnect' | 'retry';
}

/** How the server answers an open: `401` refuses the token, `error` fails the connection. */
export type OpenAnswer = 'ok' | 401 | 'error';

/** The service's tries after a 401 before it gives up, and the wait before each. */
export const TOKEN_RETRIES = 3;
export const RETRY_DELAY_MS = 1_000;

export class FakeWearPlayer implements WearPlayer {
  /** Every call, in arrival order. */
  readonly calls: WearPlayerCall[] = [];
  /** Every stream open, in order. */
  readonly opens: StreamOpen[] = [];
  /** Every status sent, in order. */
  readonly statuses: StatusEvent[] = [];

  configuration: NativeConfiguration | null = null;
  metadata: NativeMetadata | null = null;
  speakerAllowed = false;

  private readonly listeners: { [E in keyof WearPlayerEvents]: Set<WearPlayerEvents[E]> } = {
    onStatus: new Set(),
    onError: new Set(),
    onRemoteCommand: new Set(),
    onTokenRejected: new Set(),
  };
  private loaded: NativeBook | null = null;
  private index = 0;
  /** The item position at `anchorAt`; it moves on from there while playing. */
  private anchorMs = 0;
  private anchorAt = now();
  private stateValue: NativeState = 'idle';
  private whenReady = false;
  private suppression: NativeSuppression = 'none';
  private rate = 1;
  private gain = 1;
  private marks: number[] = [];
  private intervalMs = 0;
  private token: string | null = null;
  private generation = 0;
  private answers: OpenAnswer[] = [];
  private holding = false;
  private retries = 0;
  private eventTimer: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  // ---- the module ----

  addListener<E extends keyof WearPlayerEvents>(event: E, listener: WearPlayerEvents[E]): () => void {
    const set = this.listeners[event] as Set<WearPlayerEvents[E]>;
    // A wrapper of its own, so one function added twice is two listeners, as the module's are.
    const entry = ((value: never) => (listener as (value: never) => void)(value)) as WearPlayerEvents[E];
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  async configure(configuration: NativeConfiguration): Promise<void> {
    this.record('configure', configuration);
    this.configuration = configuration;
  }

  async setBook(book: NativeBook): Promise<void> {
    this.record('setBook', book);
    if (book.tracks.length === 0) throw new Error('A book needs at least one media item');
    if (book.startIndex < 0 || book.startIndex >= book.tracks.length) throw new Error('No such media item');
    this.clearTimers();
    this.loaded = book;
    this.metadata = book.metadata;
    this.index = book.startIndex;
    this.anchor(book.startPositionMs);
    // The playlist is set but not prepared: nothing is fetched before play.
    this.stateValue = 'idle';
    this.changed();
  }

  async play(): Promise<void> {
    this.record('play');
    this.startPlaying();
  }

  private startPlaying(): void {
    this.anchor(this.itemPositionMs());
    this.whenReady = true;
    if (this.loaded !== null && this.stateValue === 'idle') {
      this.stateValue = 'buffering';
      this.changed();
      if (!this.holding) this.openItem('start');
      return;
    }
    this.changed();
  }

  async pause(): Promise<void> {
    this.record('pause');
    this.anchor(this.itemPositionMs());
    this.whenReady = false;
    this.changed();
  }

  async stop(): Promise<void> {
    this.record('stop');
    this.anchor(this.itemPositionMs());
    this.stateValue = 'idle';
    this.clearRetry();
    this.changed();
  }

  async seekTo(index: number, positionMs: number): Promise<void> {
    this.record('seekTo', index, positionMs);
    const book = this.loaded;
    if (book === null || index < 0 || index >= book.tracks.length) throw new Error('No such media item');
    this.index = index;
    const duration = book.tracks[index].durationMs;
    this.anchor(duration > 0 ? Math.min(positionMs, duration) : Math.max(0, positionMs));
    if (this.stateValue === 'idle') {
      this.changed();
      return;
    }
    if (this.atItemEnd() && index === book.tracks.length - 1) {
      this.stateValue = 'ended';
      this.changed();
      return;
    }
    // A seek is a new request for the item, from the new place.
    this.stateValue = 'buffering';
    this.changed();
    if (!this.holding) this.openItem('start');
  }

  async setSpeed(rate: number): Promise<void> {
    this.record('setSpeed', rate);
    this.anchor(this.itemPositionMs());
    this.rate = rate;
    this.changed();
  }

  async setVolume(volume: number): Promise<void> {
    this.record('setVolume', volume);
    // As the module does: a gain outside 0..1 is refused, and the player keeps the one it had.
    if (!(volume >= 0 && volume <= 1)) throw new Error('Invalid volume');
    this.gain = volume;
  }

  async setMetadata(metadata: NativeMetadata): Promise<void> {
    this.record('setMetadata', metadata);
    this.metadata = metadata;
  }

  async setMarks(marksMs: number[]): Promise<void> {
    this.record('setMarks', marksMs);
    this.marks = [...marksMs].sort((a, b) => a - b);
    this.schedule();
  }

  async setPositionUpdates(intervalMs: number): Promise<void> {
    this.record('setPositionUpdates', intervalMs);
    this.intervalMs = intervalMs > 0 ? Math.max(250, intervalMs) : 0;
    this.schedule();
  }

  setToken(token: string | null): number {
    this.record('setToken', token);
    this.token = token;
    this.generation += 1;
    return this.generation;
  }

  async setSpeakerAllowed(allowed: boolean): Promise<void> {
    this.record('setSpeakerAllowed', allowed);
    this.speakerAllowed = allowed;
  }

  async getStatus(): Promise<StatusEvent> {
    this.record('getStatus');
    return this.status('event');
  }

  async release(): Promise<void> {
    this.record('release');
    this.clearTimers();
    this.clearRetry();
    this.anchor(0);
    this.loaded = null;
    this.index = 0;
    this.stateValue = 'idle';
    this.whenReady = false;
    this.changed();
  }

  // ---- test controls ----

  /** The playlist given last, or null. */
  get book(): NativeBook | null {
    return this.loaded;
  }

  get state(): NativeState {
    return this.stateValue;
  }

  get playWhenReady(): boolean {
    return this.whenReady;
  }

  /** The media item playing and the position in it, now. */
  get at(): { readonly index: number; readonly positionMs: number } {
    return { index: this.index, positionMs: this.itemPositionMs() };
  }

  /** The token held now and its generation. */
  get heldToken(): { readonly token: string | null; readonly generation: number } {
    return { token: this.token, generation: this.generation };
  }

  /** The player's own gain, as set last. */
  get volume(): number {
    return this.gain;
  }

  /** The timed update interval asked for, 0 for none. */
  get updateIntervalMs(): number {
    return this.intervalMs;
  }

  /** The calls of one method, their arguments in order. */
  callsOf(method: Method): (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** How many listeners one event (or all of them together) has now. */
  listening(event?: keyof WearPlayerEvents): number {
    if (event !== undefined) return this.listeners[event].size;
    return Object.values(this.listeners).reduce((sum, set) => sum + set.size, 0);
  }

  /** The next opens are answered so, in order; every one after them is answered `ok`. */
  answerOpens(...answers: OpenAnswer[]): void {
    this.answers.push(...answers);
  }

  /** While held, an item asked to play stays buffering until the test calls `open()`. */
  holdOpens(held: boolean): void {
    this.holding = held;
  }

  /** The service opens the current item (as at the start of playback), answered as queued. */
  open(): StreamOpen {
    return this.openItem('start');
  }

  /** The connection dropped and the service opens the item again from where it is. */
  reconnect(): StreamOpen {
    this.anchor(this.itemPositionMs());
    return this.openItem('reconnect');
  }

  /** Playback fails as Media3 reports it: an error, then idle with the playlist kept. */
  fail(code = 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED', httpStatus: number | null = null): void {
    this.anchor(this.itemPositionMs());
    this.clearRetry();
    this.stateValue = 'idle';
    this.clearTimers();
    const error: ErrorEvent = {
      code,
      message: 'Source error',
      httpStatus,
      index: this.index,
      positionMs: this.anchorMs,
    };
    for (const listener of [...this.listeners.onError]) listener(error);
    this.changed();
  }

  /** Paused from outside the app: the media notification, the watch's controls, headphones gone. */
  pauseFromOutside(): void {
    this.anchor(this.itemPositionMs());
    this.whenReady = false;
    this.changed();
  }

  /** Played from outside the app (the media notification's Play). */
  playFromOutside(): void {
    this.startPlaying();
  }

  /** Playback that is asked for goes silent for a reason of the service's (or sounds again: `none`). */
  suppress(reason: NativeSuppression): void {
    this.anchor(this.itemPositionMs());
    this.suppression = reason;
    this.changed();
  }

  /** The session's next or previous was pressed (the watch's media controls, a headset). */
  press(command: 'next' | 'previous'): void {
    for (const listener of [...this.listeners.onRemoteCommand]) listener({ command });
  }

  // ---- inside ----

  private record(method: Method, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private get sounding(): boolean {
    return this.whenReady && this.stateValue === 'ready' && this.suppression === 'none';
  }

  private itemPositionMs(): number {
    if (!this.sounding) return this.anchorMs;
    const moved = this.anchorMs + (now() - this.anchorAt) * this.rate;
    const duration = this.loaded?.tracks[this.index].durationMs ?? 0;
    return duration > 0 ? Math.min(moved, duration) : moved;
  }

  private anchor(positionMs: number): void {
    this.anchorMs = positionMs;
    this.anchorAt = now();
  }

  private atItemEnd(): boolean {
    const duration = this.loaded?.tracks[this.index].durationMs ?? 0;
    return duration > 0 && this.anchorMs >= duration;
  }

  private openItem(reason: StreamOpen['reason']): StreamOpen {
    const book = this.loaded;
    if (book === null) throw new Error('No book to open');
    const uri = book.tracks[this.index].uri;
    const carries = book.tokenOrigin !== null && withinOrigin(uri, book.tokenOrigin);
    const open: StreamOpen = {
      uri,
      token: carries ? this.token : null,
      generation: this.generation,
      reason,
    };
    this.opens.push(open);
    const answer = this.answers.shift() ?? 'ok';
    if (answer === 'error') {
      this.fail();
    } else if (answer === 401) {
      this.refused(open);
    } else {
      this.retries = 0;
      if (this.stateValue === 'buffering') this.stateValue = 'ready';
      this.changed();
    }
    return open;
  }

  /** The server refused the token: the service tells JS and tries again with the token it holds then. */
  private refused(open: StreamOpen): void {
    for (const listener of [...this.listeners.onTokenRejected]) listener({ generation: open.generation });
    if (this.retries >= TOKEN_RETRIES) {
      this.retries = 0;
      this.fail('ERROR_CODE_IO_BAD_HTTP_STATUS', 401);
      return;
    }
    this.retries += 1;
    this.stateValue = 'buffering';
    this.changed();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.openItem('retry');
    }, RETRY_DELAY_MS);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private status(reason: StatusEvent['reason']): StatusEvent {
    return {
      index: this.index,
      positionMs: Math.round(this.itemPositionMs()),
      state: this.stateValue,
      playWhenReady: this.whenReady,
      playing: this.sounding,
      suppressed: this.suppression,
      speed: this.rate,
      reason,
    };
  }

  private send(reason: StatusEvent['reason']): void {
    const status = this.status(reason);
    this.statuses.push(status);
    for (const listener of [...this.listeners.onStatus]) listener(status);
  }

  private changed(): void {
    this.send('event');
    this.schedule();
  }

  /** One timer for the next item end or mark, and the update ticker, while sound comes out. */
  private schedule(): void {
    this.clearTimers();
    const book = this.loaded;
    if (book === null || !this.sounding) return;
    if (this.intervalMs > 0) this.ticker = setInterval(() => this.send('tick'), this.intervalMs);
    const track = book.tracks[this.index];
    const position = this.itemPositionMs();
    const toEnd = track.durationMs > 0 ? track.durationMs - position : Number.POSITIVE_INFINITY;
    const bookPosition = track.startMs + position;
    const mark = this.marks.find((markMs) => markMs > bookPosition);
    const toMark = mark === undefined ? Number.POSITIVE_INFINITY : mark - bookPosition;
    const wait = Math.min(toEnd, toMark);
    if (wait === Number.POSITIVE_INFINITY) return;
    this.eventTimer = setTimeout(
      () => {
        this.eventTimer = null;
        if (toEnd <= toMark) this.itemEnded();
        else this.markCrossed((mark as number) - track.startMs);
      },
      Math.max(0, Math.ceil(wait / this.rate)),
    );
  }

  private markCrossed(markItemMs: number): void {
    // Held at the mark at least, so the same mark is not crossed twice by a rounding.
    this.anchor(Math.max(this.itemPositionMs(), markItemMs));
    this.send('mark');
    this.schedule();
  }

  private itemEnded(): void {
    const book = this.loaded as NativeBook;
    this.anchor(book.tracks[this.index].durationMs);
    if (this.index < book.tracks.length - 1) {
      // Media3 goes on into the next item by itself; that item is a request of its own.
      this.index += 1;
      this.anchor(0);
      if (this.holding) this.changed();
      else this.openItem('start');
      return;
    }
    this.stateValue = 'ended';
    this.changed();
  }

  private clearTimers(): void {
    if (this.eventTimer !== null) clearTimeout(this.eventTimer);
    if (this.ticker !== null) clearInterval(this.ticker);
    this.eventTimer = null;
    this.ticker = null;
  }
}

function withinOrigin(uri: string, origin: string): boolean {
  return uri === origin || uri.startsWith(`${origin}/`) || uri.startsWith(`${origin}?`);
}

function now(): number {
  return performance.now();
}

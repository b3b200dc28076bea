// The browser's (and the tests') book engine: one book over an engine that plays one file at a
// time. Its positions are book positions; at the end of a file it carries on with the next one by
// itself, and a seek into another file switches the engine there. The watch's player holds the
// whole book as one playlist of its own and needs none of this.

import { Signal, type Unsubscribe, Value } from '../../common/observable';
import { BookTimeline, type BookTrack } from './book_timeline';
import { StallWatch } from './stall_watch';
import type {
  AudioEngine,
  AudioSource,
  BookEngine,
  MediaDescription,
  MediaPosition,
  ProcessingState,
  RemoteControls,
} from './types';

export { STALL_LIMIT_MS } from './stall_watch';

const MARK_MARGIN_MS = 20;

export class BookPlayer implements BookEngine {
  readonly positions = new Value<number>(0, true);
  // Loading until the engine tells its first state, which a real engine does at once.
  readonly processingState = new Value<ProcessingState>('loading', true);
  readonly finished = new Value<boolean>(false, true);

  private timeline: BookTimeline | null = null;
  private description: MediaDescription | null = null;
  /** The file the engine holds, or will hold once the queued moves are done. */
  private current = 0;
  private intended = 0;
  /** Engine work waiting behind a move to another file; positions are the target's meanwhile. */
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  private pendingUs = 0;
  /** Whether playback is wanted while the engine is between files. */
  private wanted = false;
  /** The last file played to its end: paused there; the next play starts the book again. */
  private atEnd = false;
  /** The stream stalled and the file was let go: the next play loads it again where it stopped. */
  private reopen = false;
  private engineState: ProcessingState = 'loading';
  private readonly stall = new StallWatch(
    () => !this.released && this.playing(),
    () => {
      // A paused element goes on waiting on a connection that hangs, and so would the next play:
      // the file is let go, and the next play opens it afresh where it stopped, with the headers
      // the book holds then (a token renewed meanwhile).
      this.reopen = true;
      this.wanted = false;
      void this.run(() => this.engine.stop()).catch(() => {});
      this.onEngineFailure(new Error('The stream stalled'));
    },
  );
  private released = false;
  private marks: readonly number[] = [];
  private shown = true;
  private speed = 1;
  private markTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly failures = new Signal<Error>();
  private readonly tokenRejections = new Signal<void>();
  private readonly subscriptions: Unsubscribe[];

  constructor(private readonly engine: AudioEngine) {
    this.subscriptions = [
      engine.processingState.subscribe((state) => this.onEngineState(state)),
      engine.positions.subscribe(() => this.onEnginePosition()),
      engine.onFailure((error) => this.onEngineFailure(error)),
    ];
  }

  /** The book's length in seconds as its files give it, or null. */
  get durationSeconds(): number | null {
    const us = this.timeline?.durationUs ?? null;
    return us === null ? null : us / 1_000_000;
  }

  /**
   * Takes a book: its files in play order, what the system's controls show for it, and the book
   * position to start from. Nothing plays until asked; resolves once the engine has the file.
   */
  loadBook(
    tracks: readonly BookTrack[],
    description: MediaDescription,
    initialPositionUs: number,
  ): Promise<void> {
    this.assertUsable();
    const timeline = new BookTimeline(tracks);
    this.timeline = timeline;
    this.description = description;
    this.atEnd = false;
    // A Play pressed before there was anything to play still counts (a reload stops first).
    this.wanted = this.wanted || this.engine.playing();
    const { index, trackUs } = timeline.locate(initialPositionUs);
    return this.move(index, trackUs, 'load');
  }

  play(): Promise<void> {
    this.assertUsable();
    this.wanted = true;
    const timeline = this.timeline;
    if (this.reopen && timeline !== null && this.queued === 0) {
      const { index, trackUs } = timeline.locate(this.position());
      const result = this.move(index, trackUs, 'load');
      this.refresh();
      return result;
    }
    const restart = this.atEnd;
    if (restart) {
      this.atEnd = false;
    } else if (
      timeline !== null &&
      this.queued === 0 &&
      this.engineState === 'completed' &&
      this.current < timeline.last
    ) {
      // A file ended while paused (a seek to its very end): Play goes on with the next one.
      void this.move(this.current + 1, 0, 'switch').catch(() => {});
    }
    const result = this.run(() => this.engine.play());
    // A finished book starts again from its beginning, as a finished file would: the engine is
    // asked to play first, so the position the seek tells is a playing one.
    if (restart) void this.seek(0).catch(() => {});
    this.refresh();
    return result;
  }

  pause(): Promise<void> {
    this.assertUsable();
    this.wanted = false;
    const result = this.run(() => this.engine.pause());
    this.refresh();
    return result;
  }

  stop(): Promise<void> {
    this.assertUsable();
    this.wanted = false;
    this.atEnd = false;
    const result = this.run(() => this.engine.stop());
    this.refresh();
    return result;
  }

  seek(positionUs: number): Promise<void> {
    if (this.released) return Promise.reject(releasedError());
    const timeline = this.timeline;
    if (timeline === null) return this.engine.seek(positionUs);
    const { index, trackUs } = timeline.locate(positionUs);
    this.atEnd = false;
    if (index !== this.intended) return this.move(index, trackUs, 'switch');
    if (this.queued === 0) return this.engine.seek(trackUs);
    this.pendingUs = timeline.bookUs(index, trackUs);
    this.refresh();
    return this.run(() => this.engine.seek(trackUs));
  }

  position(): number {
    if (this.queued > 0) return this.pendingUs;
    const timeline = this.timeline;
    const inTrack = this.engine.position();
    return timeline === null ? inTrack : timeline.bookUs(this.current, inTrack);
  }

  playing(): boolean {
    if (this.queued > 0) return this.wanted;
    if (this.atEnd) return false;
    return this.engine.playing();
  }

  onFailure(listener: (error: Error) => void): Unsubscribe {
    return this.failures.subscribe(listener);
  }

  /**
   * The streams' requests carry `headers` from now on (a renewed access token): the file playing
   * now, and every file the book moves to later.
   */
  updateHeaders(headers: Readonly<Record<string, string>>): void {
    const timeline = this.timeline;
    if (this.released || timeline === null) return;
    const tracks = timeline.tracks.map((track) =>
      track.headers === undefined ? track : { ...track, headers: { ...headers } },
    );
    this.timeline = new BookTimeline(tracks);
    this.engine.updateHeaders(headers);
  }

  setSpeed(rate: number): void {
    if (this.released) return;
    this.speed = rate;
    this.engine.setSpeed(rate);
    this.scheduleMark();
  }

  /** The one file engine plays every file of the book: the volume it is given holds for them all. */
  setVolume(volume: number): void {
    if (!this.released) this.engine.setVolume(volume);
  }

  showPositions(shown: boolean): void {
    if (this.released) return;
    this.shown = shown;
    this.engine.showPositions(shown);
    this.scheduleMark();
  }

  setMarks(positionsUs: readonly number[]): void {
    this.marks = [...positionsUs].sort((a, b) => a - b);
    this.scheduleMark();
  }

  onTokenRejected(listener: () => void): Unsubscribe {
    // The browser fetches its streams by itself and cannot tell a refusal from another failure.
    return this.tokenRejections.subscribe(listener);
  }

  /** For an engine underneath that can tell a refusal (a test's). */
  protected tellTokenRejected(): void {
    if (!this.released) this.tokenRejections.emit();
  }

  describe(description: MediaDescription): void {
    if (this.released || sameDescription(this.description, description)) return;
    this.description = description;
    this.engine.describe(description);
  }

  showPosition(position: MediaPosition | null): void {
    if (!this.released) this.engine.showPosition(position);
  }

  setRemoteControls(controls: RemoteControls | null): void {
    if (!this.released) this.engine.setRemoteControls(controls);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.stall.clear();
    this.clearMark();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.failures.clear();
    this.positions.clear();
    this.processingState.clear();
    this.finished.clear();
    await this.engine.release();
  }

  // ---- inside ----

  private assertUsable(): void {
    if (this.released) throw releasedError();
  }

  /** Runs engine work now, or after the moves under way, in the order asked. */
  private run(work: () => Promise<void>): Promise<void> {
    if (this.queued === 0) return work();
    this.queued++;
    const result = this.queue.then(work);
    this.settleAfter(result);
    return result;
  }

  /** Puts file `index` in the engine at `trackUs`: a fresh load, or a switch that plays on. */
  private move(index: number, trackUs: number, how: 'load' | 'switch'): Promise<void> {
    const timeline = this.timeline as BookTimeline;
    this.reopen = false;
    this.queued++;
    this.intended = index;
    this.pendingUs = timeline.bookUs(index, trackUs);
    const source = this.sourceOf(index);
    const result = this.queue.then(async () => {
      if (how === 'load') {
        await this.engine.load(source, trackUs);
        this.current = index;
        if (this.wanted) await this.engine.play();
        return;
      }
      await this.engine.switchTo(source, trackUs);
      this.current = index;
    });
    this.settleAfter(result);
    this.refresh();
    return result;
  }

  private settleAfter(result: Promise<void>): void {
    const settled = result.then(
      () => this.settle(),
      () => this.settle(),
    );
    this.queue = settled;
  }

  private settle(): void {
    this.queued--;
    if (this.queued > 0 || this.released) return;
    // The engine is where it was asked to be: from here on its own state and position count.
    this.intended = this.current;
    if (this.engineState === 'completed') this.onTrackEnd();
    this.refresh();
  }

  private sourceOf(index: number): AudioSource {
    const track = (this.timeline as BookTimeline).tracks[index];
    const description = this.description as MediaDescription;
    return track.headers === undefined
      ? { uri: track.uri, description }
      : { uri: track.uri, headers: track.headers, description };
  }

  private onEngineState(state: ProcessingState): void {
    this.engineState = state;
    if (this.queued > 0) return;
    if (state === 'completed') this.onTrackEnd();
    this.refresh();
  }

  private onEnginePosition(): void {
    if (this.queued === 0) this.refresh();
  }

  private onEngineFailure(error: Error): void {
    this.wanted = false;
    this.refresh();
    this.failures.emit(error);
  }

  /** A file played to its end: the next one plays on, or the book is over. */
  private onTrackEnd(): void {
    const timeline = this.timeline;
    if (timeline === null || this.atEnd) return;
    if (this.current < timeline.last && this.engine.playing()) {
      this.wanted = true;
      void this.move(this.current + 1, 0, 'switch').catch((error: unknown) => {
        this.onEngineFailure(error instanceof Error ? error : new Error(String(error)));
      });
      return;
    }
    if (this.current === timeline.last) {
      this.atEnd = true;
      this.wanted = false;
      // The engine's own playing flag goes too, so nothing takes the ended file for playing.
      void this.engine.pause().catch(() => {});
    }
  }

  private refresh(): void {
    if (this.released) return;
    const state = this.state();
    this.processingState.set(state);
    this.positions.set(this.position());
    this.finished.set(this.atEnd);
    this.stall.watch(state, this.playing());
    this.scheduleMark();
  }

  /**
   * While no one looks the engine tells no timed positions; the next mark ahead is still told when
   * playback reaches it (a chapter begins), by a timer set for that moment alone.
   */
  private scheduleMark(): void {
    this.clearMark();
    if (this.released || this.shown || !this.playing() || this.queued > 0) return;
    const now = this.position();
    const next = this.marks.find((mark) => mark > now);
    if (next === undefined) return;
    const speed = this.speed > 0 ? this.speed : 1;
    // A little past the mark, so that the position read then lies in the new chapter; a reading
    // still short of it (an engine's clock moves in steps) sets the timer again for the rest.
    this.markTimer = setTimeout(
      () => {
        this.markTimer = null;
        this.refresh();
      },
      Math.ceil((next - now) / 1000 / speed) + MARK_MARGIN_MS,
    );
  }

  private clearMark(): void {
    if (this.markTimer !== null) clearTimeout(this.markTimer);
    this.markTimer = null;
  }

  private state(): ProcessingState {
    if (this.queued > 0) {
      if (this.wanted) return 'buffering';
      const shown = this.processingState.value;
      return shown === 'completed' ? 'ready' : shown;
    }
    // A finished book is a paused one: Play is offered, nothing spins.
    if (this.atEnd) return 'ready';
    if (this.engineState === 'completed') return this.engine.playing() ? 'buffering' : 'ready';
    return this.engineState;
  }
}

function sameDescription(a: MediaDescription | null, b: MediaDescription): boolean {
  return (
    a !== null &&
    a.id === b.id &&
    a.title === b.title &&
    a.album === b.album &&
    a.artist === b.artist &&
    a.artworkUri === b.artworkUri
  );
}

function releasedError(): Error {
  return new Error('The audio engine was released');
}

// The watch's book engine over the wear_player module (the app's own Media3 playback service). The
// service holds the whole book as one playlist and goes on from file to file by itself; this side
// turns its statuses into book positions and states, and the contract's requests into its calls.
// The service tells; this side believes it and does not poll: the position in between two statuses
// is the last one moved on by the time since, at the speed it played.

import { Signal, type Unsubscribe, Value } from '../../common/observable';
import type {
  ErrorEvent,
  NativeMetadata,
  NativeState,
  StatusEvent,
  WearPlayer,
} from '../../modules/wear_player';
import { BookTimeline, type BookTrack } from './book_timeline';
import { StallWatch } from './stall_watch';
import type {
  AudioEngines,
  BookEngine,
  MediaDescription,
  MediaPosition,
  ProcessingState,
  RemoteControls,
} from './types';

/** Timed updates while a page shows the position: four a second, the most a watch face needs. */
export const SHOWN_UPDATE_MS = 250;

export function createMedia3Engines(player: WearPlayer): AudioEngines {
  return {
    name: 'media3',
    create: () => new Media3Engine(player),
  };
}

class Media3Engine implements BookEngine {
  readonly positions = new Value<number>(0, true);
  // Loading until the service's first reading, which the book's load asks for.
  readonly processingState = new Value<ProcessingState>('loading', true);
  readonly finished = new Value<boolean>(false, true);

  private timeline: BookTimeline | null = null;
  /** Whether the book's files are streams, whose requests carry the token. */
  private streamed = false;
  private metadata: NativeMetadata | null = null;
  /** Playback asked for: by a play request, or by the service's own controls. */
  private wanted = false;
  /** The book played to its end: paused there; the next play starts it again. */
  private atEnd = false;
  private failed = false;
  private nativeState: NativeState | null = null;
  private nativeWhenReady: boolean | null = null;
  /** The book position at `anchorAt`; while sound comes out it moves on from there. */
  private anchorUs = 0;
  private anchorAt = now();
  private sounding = false;
  private speed = 1;
  /** The player's own volume asked for last (the sleep timer's fade). */
  private volume = 1;
  /**
   * Play, pause and stop requests under way. The service's playWhenReady changes meanwhile are
   * theirs (or older than them), not a pause or a play from outside the app.
   */
  private transport = 0;
  /** Seeks and book loads under way: the position is their target until they are done. */
  private moving = 0;
  private shown = true;
  private generation: number | null = null;
  private toldGeneration: number | null = null;
  private controls: RemoteControls | null = null;
  private released = false;
  private readonly failures = new Signal<Error>();
  private readonly tokenRejections = new Signal<void>();
  private readonly stall = new StallWatch(
    () => !this.released && this.playing(),
    () => {
      // Stopped rather than paused: a hung connection is dropped, and the next play opens afresh.
      this.fail(new Error('The stream stalled'));
      this.request(this.player.stop());
    },
  );
  private readonly subscriptions: Unsubscribe[];

  constructor(private readonly player: WearPlayer) {
    this.subscriptions = [
      player.addListener('onStatus', (status) => this.onStatus(status)),
      player.addListener('onError', (error) => this.onError(error)),
      player.addListener('onRemoteCommand', ({ command }) => {
        if (command === 'next') this.controls?.next();
        else this.controls?.previous();
      }),
      player.addListener('onTokenRejected', ({ generation }) => this.onRejected(generation)),
    ];
  }

  get durationSeconds(): number | null {
    const us = this.timeline?.durationUs ?? null;
    return us === null ? null : us / 1_000_000;
  }

  async loadBook(
    tracks: readonly BookTrack[],
    description: MediaDescription,
    initialPositionUs: number,
  ): Promise<void> {
    this.assertUsable();
    const timeline = new BookTimeline(tracks);
    const { index, trackUs } = timeline.locate(initialPositionUs);
    const stream = tracks.find((track) => track.headers !== undefined);
    const metadata = metadataOf(description);
    this.timeline = timeline;
    this.streamed = stream !== undefined;
    this.metadata = metadata;
    this.atEnd = false;
    this.failed = false;
    // The token is in place before the playlist, so not even a first request goes without it.
    this.generation = this.player.setToken(stream?.headers ? bearerOf(stream.headers) : null);
    this.place(timeline.bookUs(index, trackUs));
    this.refresh();
    this.moving++;
    try {
      await this.player.setBook({
        id: description.id,
        tracks: tracks.map((track) => ({
          uri: track.uri,
          startMs: Math.round(track.startOffset * 1000),
          durationMs: Math.round(track.duration * 1000),
        })),
        metadata,
        startIndex: index,
        startPositionMs: Math.round(trackUs / 1000),
        tokenOrigin: stream === undefined ? null : originOf(stream.uri),
      });
      // The module outlives engines: the one before may have left the updates otherwise.
      this.request(this.player.setPositionUpdates(this.shown ? SHOWN_UPDATE_MS : 0));
      // The same for the volume: a page left in the middle of a fade would leave the next book quiet.
      this.request(this.player.setVolume(this.volume));
      const status = await this.player.getStatus();
      this.moving--;
      this.onStatus(status);
    } catch (error) {
      this.moving--;
      throw error;
    }
    // A Play pressed before there was a book still counts.
    if (this.wanted && !this.released) await this.transporting(() => this.player.play());
  }

  async play(): Promise<void> {
    this.assertUsable();
    this.wanted = true;
    this.failed = false;
    const restart = this.atEnd;
    this.atEnd = false;
    this.refresh();
    if (this.timeline === null) return;
    await this.transporting(async () => {
      if (restart) {
        // A finished book starts again from its beginning, as a finished file would.
        await this.moveTo(0, 0, 0);
      }
      await this.player.play();
    });
  }

  async pause(): Promise<void> {
    this.assertUsable();
    this.hold();
    this.wanted = false;
    this.refresh();
    if (this.timeline !== null) await this.transporting(() => this.player.pause());
  }

  async stop(): Promise<void> {
    this.assertUsable();
    this.hold();
    this.wanted = false;
    this.atEnd = false;
    this.refresh();
    if (this.timeline !== null) await this.transporting(() => this.player.stop());
  }

  async seek(positionUs: number): Promise<void> {
    this.assertUsable();
    const timeline = this.timeline;
    if (timeline === null) return;
    const { index, trackUs } = timeline.locate(positionUs);
    this.atEnd = false;
    await this.moveTo(index, trackUs, timeline.bookUs(index, trackUs));
  }

  position(): number {
    if (!this.sounding) return Math.round(this.anchorUs);
    const moved = this.anchorUs + (now() - this.anchorAt) * 1000 * this.speed;
    const end = this.timeline?.durationUs ?? null;
    return Math.round(end === null ? moved : Math.min(moved, end));
  }

  playing(): boolean {
    return this.wanted;
  }

  onFailure(listener: (error: Error) => void): Unsubscribe {
    return this.failures.subscribe(listener);
  }

  onTokenRejected(listener: () => void): Unsubscribe {
    return this.tokenRejections.subscribe(listener);
  }

  updateHeaders(headers: Readonly<Record<string, string>>): void {
    // A kept copy is files only: no token goes anywhere for it.
    if (this.released || !this.streamed) return;
    this.generation = this.player.setToken(bearerOf(headers));
  }

  describe(description: MediaDescription): void {
    if (this.released) return;
    const metadata = metadataOf(description);
    if (this.metadata !== null && sameMetadata(this.metadata, metadata)) return;
    this.metadata = metadata;
    if (this.timeline !== null) this.request(this.player.setMetadata(metadata));
  }

  showPosition(_position: MediaPosition | null): void {
    // Nothing to pass on: the service knows the book's files and their lengths, and its session
    // shows the book-wide position and duration by itself.
  }

  setRemoteControls(controls: RemoteControls | null): void {
    // Only next and previous come here (chapter jumps); the service answers play, pause and the
    // 10-second steps itself, without a round trip through JavaScript.
    if (!this.released) this.controls = controls;
  }

  setSpeed(rate: number): void {
    if (this.released || !(rate > 0) || !Number.isFinite(rate)) return;
    this.hold();
    this.speed = rate;
    this.request(this.player.setSpeed(rate));
  }

  setVolume(volume: number): void {
    if (this.released || Number.isNaN(volume)) return;
    this.volume = Math.min(1, Math.max(0, volume));
    this.request(this.player.setVolume(this.volume));
  }

  showPositions(shown: boolean): void {
    if (this.released || shown === this.shown) return;
    this.shown = shown;
    this.request(this.player.setPositionUpdates(shown ? SHOWN_UPDATE_MS : 0));
  }

  setMarks(positionsUs: readonly number[]): void {
    if (this.released) return;
    const marksMs = positionsUs.map((us) => Math.round(us / 1000)).sort((a, b) => a - b);
    this.request(this.player.setMarks(marksMs));
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.stall.clear();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.controls = null;
    this.failures.clear();
    this.tokenRejections.clear();
    this.positions.clear();
    this.processingState.clear();
    this.finished.clear();
    await this.player.release();
  }

  // ---- inside ----

  private assertUsable(): void {
    if (this.released) throw new Error('The audio engine was released');
  }

  /** A setting handed to the service; one it could not take changes nothing on this side. */
  private request(sent: Promise<void>): void {
    sent.catch(() => {});
  }

  private async transporting(work: () => Promise<void>): Promise<void> {
    this.transport++;
    try {
      await work();
    } finally {
      this.transport--;
    }
  }

  private async moveTo(index: number, trackUs: number, bookUs: number): Promise<void> {
    this.place(bookUs);
    this.refresh();
    this.moving++;
    try {
      await this.player.seekTo(index, Math.round(trackUs / 1000));
    } finally {
      this.moving--;
    }
  }

  /** The position is `bookUs`, still, until the service says sound comes out again. */
  private place(bookUs: number): void {
    this.anchorUs = bookUs;
    this.anchorAt = now();
    this.sounding = false;
  }

  /** The position stays where it is now. */
  private hold(): void {
    const here = this.position();
    this.anchorUs = here;
    this.anchorAt = now();
  }

  private onStatus(status: StatusEvent): void {
    const timeline = this.timeline;
    // A reading of a book before this one (a longer playlist) has no place on this one's timeline.
    if (this.released || timeline === null || status.index < 0 || status.index > timeline.last) return;
    const before = this.nativeWhenReady;
    this.nativeWhenReady = status.playWhenReady;
    this.nativeState = status.state;
    if (this.transport === 0) {
      if (before === true && !status.playWhenReady) {
        // Paused outside the app: the notification, the watch's controls, headphones gone.
        this.wanted = false;
      } else if (status.playing && !this.wanted) {
        // Played outside the app (the notification's Play, which also reopens after a failure).
        this.wanted = true;
        this.failed = false;
        this.atEnd = false;
      }
    }
    if (this.moving === 0) {
      this.anchorUs = timeline.bookUs(status.index, status.positionMs * 1000);
      this.anchorAt = now();
    } else {
      this.hold();
    }
    if (status.speed > 0) this.speed = status.speed;
    this.sounding = status.playing && this.wanted;
    if (status.state === 'ended') this.onBookEnd();
    this.refresh();
  }

  /** The last file played to its end. */
  private onBookEnd(): void {
    if (this.atEnd) return;
    this.atEnd = true;
    this.wanted = false;
    this.sounding = false;
    // Media3 keeps playWhenReady at the end: a seek back would then sound at once, while this
    // side says paused. The service is paused too, so what it shows and does agrees.
    void this.transporting(() => this.player.pause()).catch(() => {});
  }

  private onError(error: ErrorEvent): void {
    const timeline = this.timeline;
    if (this.released || timeline === null) return;
    if (this.moving === 0 && error.index >= 0 && error.index <= timeline.last) {
      this.anchorUs = timeline.bookUs(error.index, error.positionMs * 1000);
      this.anchorAt = now();
    }
    const status = error.httpStatus === null ? '' : `, HTTP ${error.httpStatus}`;
    const detail = error.message === '' ? '' : `: ${error.message}`;
    this.fail(new Error(`Playback failed (${error.code}${status})${detail}`));
  }

  private fail(error: Error): void {
    this.hold();
    this.failed = true;
    this.wanted = false;
    this.sounding = false;
    this.refresh();
    this.failures.emit(error);
  }

  private onRejected(generation: number): void {
    // Once per token; a refusal of one already replaced needs no renewal, the retry carries the new one.
    if (this.released || generation !== this.generation || generation === this.toldGeneration) return;
    this.toldGeneration = generation;
    this.tokenRejections.emit();
  }

  private refresh(): void {
    if (this.released) return;
    const state = this.state();
    this.processingState.set(state);
    this.positions.set(this.position());
    this.finished.set(this.atEnd);
    this.stall.watch(state, this.playing());
  }

  private state(): ProcessingState {
    if (this.failed) return 'idle';
    // A finished book is a paused one: Play is offered, nothing spins.
    if (this.atEnd) return 'ready';
    switch (this.nativeState) {
      case null:
        return 'loading';
      case 'idle':
        return this.wanted ? 'loading' : 'idle';
      case 'buffering':
        return this.wanted ? 'buffering' : 'ready';
      default:
        return 'ready';
    }
  }
}

function metadataOf(description: MediaDescription): NativeMetadata {
  return {
    title: description.title,
    album: description.album,
    artist: description.artist,
    artworkUri: description.artworkUri,
  };
}

function sameMetadata(a: NativeMetadata, b: NativeMetadata): boolean {
  return a.title === b.title && a.album === b.album && a.artist === b.artist && a.artworkUri === b.artworkUri;
}

/** The token of an `Authorization: Bearer …` header, whatever the header's case; null without one. */
export function bearerOf(headers: Readonly<Record<string, string>>): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') continue;
    const match = /^\s*Bearer\s+(\S+)\s*$/i.exec(value);
    return match ? match[1] : null;
  }
  return null;
}

// scheme, then the user info skipped, the host (a bracketed IPv6 one too) and the port.
const AUTHORITY = /^([a-z][a-z\d+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)(?::(\d*))?(?:[/?#]|$)/i;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * The origin of an address as the web has it (`scheme://host`, the port only when not the
 * scheme's own, no user info): the service gives the token to that origin's requests alone.
 * React Native's `URL` keeps user info in its origin, so it is not used here. Null when the address
 * has no host.
 */
export function originOf(uri: string): string | null {
  const match = AUTHORITY.exec(uri);
  if (match === null || match[2] === '') return null;
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const port = match[3] ?? '';
  return port === '' || port === DEFAULT_PORTS[scheme]
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`;
}

// Steady across changes of the wall clock, which a watch syncs from the phone at any time.
function now(): number {
  return performance.now();
}

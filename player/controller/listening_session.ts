// One player's stretch of listening: it counts what is heard, keeps it in a listening record on
// the watch before any report is sent, and takes acknowledgements out of it. A report to the
// server's playback session and a send as a local session are two roads for the same record;
// whichever the server acknowledges takes its seconds out, so nothing is counted twice.

import type { Observable, Unsubscribe } from '../../common/observable';
import { ListeningClock } from '../../listening/listening_clock';
import { isPending, type ListeningRecord, type ListeningRecords } from '../../listening/listening_records';
import {
  afterLocalAck,
  type ListeningSyncPlatform,
  sendAsLocalSessions,
  settleOutcomes,
} from '../../listening/listening_sync';
import type { BookEngine } from '../../platform/audio_engine/types';
import { withTimeLimit } from '../../server/time_limit';
import { wholeSeconds } from './seconds';

/** How much listening may wait in memory before it is written to the record anyway. */
const CHECKPOINT_MS = 5_000;

/** How long a player's record waits for the answers to its last reports before it is let go. */
const RELEASE_WAIT_MS = 60_000;

/** What one report carries, and takes out of the record when the server acknowledges it. */
export interface ReportShare {
  readonly position: number;
  readonly heardMs: number;
}

export interface BookFacts {
  readonly title: string;
  readonly author: string;
  readonly duration: number;
}

let lastId = 0;

/** Unique on this watch: the time, a counter and some randomness. */
function newLocalSessionId(now: number): string {
  lastId = Math.max(lastId + 1, now);
  return `play_local_${lastId.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** A stretch that starts at `position` now, with nothing heard yet. */
function freshRecord(
  book: Pick<ListeningRecord, 'itemId' | 'serverUrl' | 'username' | 'title' | 'author' | 'duration'>,
  position: number,
  at: number,
): ListeningRecord {
  return {
    id: newLocalSessionId(at),
    itemId: book.itemId,
    serverUrl: book.serverUrl,
    username: book.username,
    title: book.title,
    author: book.author,
    duration: book.duration,
    startTime: position,
    position,
    heardMs: 0,
    localHeardMs: 0,
    ackedPosition: position,
    startedAt: at,
    updatedAt: at,
  };
}

export class ListeningSession {
  private readonly clock: ListeningClock;
  private record: ListeningRecord;
  /** Heard milliseconds on their way to the server in a report not yet answered. */
  private reservedMs = 0;
  private unsavedMs = 0;
  private wasPlaying = false;
  private localSend: Promise<void> | null = null;
  private inFlight = new Set<Promise<unknown>>();
  private subscription: Unsubscribe | null;
  private speedSubscription: Unsubscribe | null;
  private released = false;
  private ended = false;
  private following = false;
  /** Whether anything at all was heard in this stretch. */
  heardAny = false;

  constructor(
    private readonly records: ListeningRecords,
    private readonly engine: BookEngine,
    start: {
      readonly itemId: string;
      readonly serverUrl: string;
      readonly username: string;
      readonly position: number;
    } & BookFacts,
    /** The playback rate, told at once and at every change: the server counts time, not media. */
    speed: Observable<number>,
    private readonly now: () => number = Date.now,
  ) {
    this.clock = new ListeningClock(now);
    this.record = freshRecord(start, start.position, now());
    records.claim(this.record.id);
    this.subscription = engine.positions.subscribe(this.onPosition);
    this.speedSubscription = speed.subscribe(this.onSpeed);
  }

  /** The record as it is now, with what the clock has counted since the last position update. */
  current(): ListeningRecord {
    this.take(this.engine.position(), this.engine.playing());
    return this.record;
  }

  private readonly onPosition = (positionUs: number): void => {
    const playing = this.engine.playing();
    this.take(positionUs, playing);
    const paused = this.wasPlaying && !playing;
    this.wasPlaying = playing;
    if (paused || this.unsavedMs >= CHECKPOINT_MS) void this.checkpoint().catch(() => {});
  };

  private readonly onSpeed = (rate: number): void => {
    // What played up to the change counts at the speed it played at.
    this.take(this.engine.position(), this.engine.playing());
    this.clock.setSpeed(rate);
  };

  private take(positionUs: number, playing: boolean): void {
    // Before a source is loaded the engine's position is no position in this book.
    if (this.ended || !this.following) return;
    this.clock.sample(positionUs, playing);
    const heard = this.clock.take();
    const position = wholeSeconds(positionUs);
    // Several updates a second: the record is made anew only when one of its seconds changed.
    if (heard === 0 && position === this.record.position) return;
    if (heard > 0) this.heardAny = true;
    this.unsavedMs += heard;
    this.record = { ...this.record, position, heardMs: this.record.heardMs + heard };
  }

  /** A source is loaded at the stretch's position: from now on the engine's positions are the listener's. */
  follow(): void {
    if (this.following || this.ended) return;
    this.following = true;
    this.take(this.engine.position(), this.engine.playing());
  }

  /** Title, author and length, once the kept copy or the server has told them. */
  describe(facts: BookFacts): void {
    this.record = { ...this.record, ...facts };
  }

  /** The stretch starts at `position`, which the server already has (it told it, or it was moved there). */
  startAt(position: number): void {
    this.record = { ...this.record, startTime: position, position, ackedPosition: position };
  }

  /** The app is about to move the engine (to `targetUs`, when known): what played up to here counts, the move does not. */
  beforeJump(targetUs?: number): void {
    if (this.ended || !this.following) return;
    const positionUs = this.engine.position();
    const playing = this.engine.playing();
    this.take(positionUs, playing);
    this.clock.jump(positionUs, playing, targetUs);
  }

  /** Writes the record and the book's position to the watch's store. */
  async checkpoint(): Promise<ListeningRecord> {
    const record = this.current();
    this.record = { ...record, updatedAt: this.now() };
    this.unsavedMs = 0;
    const saved = this.record;
    await Promise.all([
      this.records.put(saved),
      // Nothing played, nothing to keep: a book opened with nothing to play keeps its position.
      this.following
        ? this.records.keepPosition(saved.itemId, {
            position: saved.position,
            updatedAt: saved.updatedAt,
            duration: saved.duration,
          })
        : undefined,
    ]);
    return saved;
  }

  /**
   * Starts a report: the record is written first, then the share the report carries is set
   * apart, so two reports under way never carry the same seconds.
   */
  beginReport(): ReportShare {
    void this.checkpoint().catch(() => {});
    const heardMs = this.record.heardMs - this.reservedMs;
    this.reservedMs += heardMs;
    return { position: this.record.position, heardMs };
  }

  /** The report's answer: acknowledged, its share goes out of the record; otherwise it waits. */
  endReport(share: ReportShare, acknowledged: boolean): Promise<void> {
    this.reservedMs -= share.heardMs;
    if (!acknowledged) return Promise.resolve();
    this.record = {
      ...this.record,
      heardMs: this.record.heardMs - share.heardMs,
      ackedPosition: share.position,
    };
    return this.records.put(this.record).catch(() => {});
  }

  /** Follows a promise of this stretch's sends, so the record is let go only once they are done. */
  track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const done = () => this.inFlight.delete(work);
    work.then(done, done);
    return work;
  }

  /**
   * Sends what the server has not acknowledged as this stretch's local session: when no session
   * of the server takes reports (none could be opened, or the server lost it). Skipped while a
   * report is under way, whose seconds would otherwise travel twice; the next moment sends them.
   */
  sendAsLocal(platform: ListeningSyncPlatform, token: string): Promise<void> {
    if (this.localSend) return this.localSend;
    if (this.reservedMs > 0 || !isPending(this.current())) return Promise.resolve();
    const send = (async () => {
      const snapshot = await this.checkpoint();
      const outcomes = await sendAsLocalSessions(platform, snapshot.serverUrl, token, [snapshot]);
      const outcome = outcomes.get(snapshot.id);
      if (outcome === 'sent') {
        this.record = afterLocalAck(this.record, snapshot);
        await this.records.put(this.record);
      } else if (outcome === 'refused') {
        await settleOutcomes(this.records, platform.developerLog, [snapshot], outcomes);
        // A refused stretch is not sent again; what is heard from now on starts a new one.
        this.restartRecord();
      }
    })()
      .catch(() => {})
      .finally(() => {
        this.localSend = null;
      });
    this.localSend = this.track(send);
    return send;
  }

  private restartRecord(): void {
    this.records.release(this.record.id);
    this.record = freshRecord(this.record, this.record.position, this.now());
    this.records.claim(this.record.id);
  }

  /**
   * The stretch is over (its closing report is formed): the engine is not followed any more. A
   * released engine tells positions of its own, which must not become the listener's.
   */
  end(): void {
    this.ended = true;
    this.subscription?.();
    this.subscription = null;
    this.speedSubscription?.();
    this.speedSubscription = null;
  }

  /**
   * The player is gone: the last position is written, and once the reports under way have their
   * answers the record is let go, to be sent by the next sync if the server still lacks any of it.
   */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.end();
    await this.checkpoint().catch(() => undefined);
    // A server that never answers keeps the record for a while at most; a late answer after
    // that may count a report's seconds twice, which is rarer and smaller than losing them.
    await withTimeLimit(
      (async () => {
        while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
      })(),
      RELEASE_WAIT_MS,
    ).catch(() => {});
    this.records.release(this.record.id);
    await this.records.settle(this.record.id).catch(() => {});
  }
}

// The sleep timer: a span of listening, or the rest of the chapter playing now, after which the
// book fades out over its last seconds and pauses. It counts only while the book sounds; paused, it
// holds. It wakes by timers set for its next step and by the player's own updates (which come at
// every playback event and chapter start, screen on or off), never by polling.

import { Signal, type Unsubscribe } from '../../common/observable';
import type { BookEngine } from '../../platform/audio_engine/types';
import type { BookData } from './book_data';

export type SleepChoice = 'off' | 5 | 10 | 15 | 30 | 45 | 60 | 'endOfChapter';

/** The choices in the order the page lists them. */
export const SLEEP_CHOICES: readonly SleepChoice[] = ['off', 5, 10, 15, 30, 45, 60, 'endOfChapter'];

export interface SleepTimerState {
  readonly choice: SleepChoice;
  /** What is left of a span, in milliseconds; null when off or at the end of the chapter. */
  readonly remainingMs: number | null;
}

/** The end of the span the volume fades over, and the size of its steps. */
export const FADE_MS = 10_000;
const FADE_STEP_MS = 500;
/** The fastest the book may play: a move farther than this in the time between two readings is a jump. */
const MAX_RATE = 3;
const JUMP_SLACK_US = 1_000_000;

export interface SleepTimerParts {
  readonly player: BookEngine;
  readonly book: BookData;
  /** The controller's own pause, so that the pause is one like any other. */
  readonly pause: () => Promise<void>;
  /** Told of a new choice and of the timer's end (not of the seconds). */
  readonly changed?: () => void;
  /** The book's playback rate now: the fade of "end of chapter" is timed by it. */
  readonly rate?: () => number;
  /** A steady clock in milliseconds. */
  readonly now?: () => number;
  /**
   * The book positions of the fade's steps and of the end, for the engine to tell even with the
   * screen off, where the app's timers may rest; [] once there is nothing to come.
   */
  readonly marks?: (positionsUs: readonly number[]) => void;
}

export class SleepTimer {
  /** Told of a new choice, of the timer's end and, while the player's updates come, of each new second left. */
  readonly changes = new Signal<'choice' | 'second'>();

  private readonly player: BookEngine;
  private readonly book: BookData;
  private readonly pause: () => Promise<void>;
  private readonly rate: () => number;
  private readonly now: () => number;
  private readonly marks: (positionsUs: readonly number[]) => void;
  /** Where the marks place the end now, in book microseconds; null while none are placed. */
  private markedEndUs: number | null = null;

  private choice: SleepChoice = 'off';
  /** A span's milliseconds left as of `since`; counting while `since` is not null. */
  private leftMs = 0;
  private since: number | null = null;
  /** The chapter "end of chapter" was chosen in, in book microseconds. */
  private chapter: { readonly startUs: number; readonly endUs: number } | null = null;
  private last: { readonly us: number; readonly at: number } | null = null;
  private level = 1;
  private shownSecond: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private following: Unsubscribe[] = [];
  private disposed = false;

  constructor(parts: SleepTimerParts) {
    this.player = parts.player;
    this.book = parts.book;
    this.pause = parts.pause;
    this.rate = parts.rate ?? (() => 1);
    this.now = parts.now ?? steadyNow;
    this.marks = parts.marks ?? (() => {});
    const changed = parts.changed;
    if (changed) this.changes.subscribe((change) => change === 'choice' && changed());
  }

  get state(): SleepTimerState {
    if (this.choice === 'off' || this.choice === 'endOfChapter')
      return { choice: this.choice, remainingMs: null };
    return { choice: this.choice, remainingMs: Math.max(0, Math.round(this.remaining())) };
  }

  /** Starts the timer afresh with `choice`, or stops it with "off". */
  set(choice: SleepChoice): void {
    if (this.disposed) return;
    // Ended by the listener (Off, a new choice): the volume of a fade under way comes back at once.
    this.clear();
    this.setLevel(1);
    if (choice === 'off') {
      this.changes.emit('choice');
      return;
    }
    this.choice = choice;
    if (choice === 'endOfChapter') {
      this.chapter = this.chapterNow();
    } else {
      this.leftMs = choice * 60_000;
      this.shownSecond = choice * 60;
    }
    this.following = [
      this.player.positions.subscribe(() => this.evaluate()),
      this.player.processingState.subscribe(() => this.evaluate()),
    ];
    this.changes.emit('choice');
  }

  /**
   * Where the timer stands now, for a change the player may not tell: a Play at the very
   * position of the pause, which tells no new position.
   */
  update(): void {
    if (!this.disposed) this.evaluate();
  }

  /** The player is going: the timer ends with it, and leaves the engine as it is. */
  dispose(): void {
    this.disposed = true;
    this.stopFollowing();
    this.changes.clear();
  }

  // ---- inside ----

  /** Where the timer stands now; run at every update of the player and at every step's timer. */
  private evaluate(): void {
    if (this.choice === 'off') return;
    const sounding = this.player.playing() && this.player.processingState.value === 'ready';
    const at = this.now();
    if (this.choice === 'endOfChapter') {
      this.evaluateChapter(sounding, at);
      return;
    }
    if (sounding && this.since === null) this.since = at;
    if (!sounding && this.since !== null) {
      this.leftMs -= at - this.since;
      this.since = null;
    }
    const left = this.remaining();
    if (left <= 0) {
      void this.end();
      return;
    }
    this.tellSecond(left);
    if (sounding) this.step(left);
    else this.hold();
  }

  private evaluateChapter(sounding: boolean, at: number): void {
    const chapter = this.chapter;
    const us = this.player.position();
    const previous = this.last;
    this.last = { us, at };
    if (chapter === null) return;
    // A move no playing could make since the last reading is the listener's jump.
    const jumped =
      previous !== null &&
      (us < previous.us || us - previous.us > (at - previous.at) * 1000 * MAX_RATE + JUMP_SLACK_US);
    if (jumped && (us < chapter.startUs || us >= chapter.endUs)) {
      // Out of the chapter it was chosen in: that chapter's end no longer comes, and no other
      // chapter's end was asked for.
      this.set('off');
      return;
    }
    if (us >= chapter.endUs) {
      void this.end();
      return;
    }
    if (!sounding) {
      this.hold();
      return;
    }
    const rate = this.rate();
    this.step((chapter.endUs - us) / 1000 / (rate > 0 ? rate : 1));
  }

  /**
   * Sets the volume for `leftMs` of wall time to go, and a timer for the next moment anything
   * changes: the fade's start, its next step, or the end.
   */
  private step(leftMs: number): void {
    this.placeMarks(leftMs);
    if (leftMs > FADE_MS) {
      this.setLevel(1);
      this.arm(leftMs - FADE_MS);
      return;
    }
    const steps = Math.ceil(leftMs / FADE_STEP_MS);
    this.setLevel((steps * FADE_STEP_MS) / FADE_MS);
    this.arm(leftMs - (steps - 1) * FADE_STEP_MS);
  }

  private arm(delayMs: number): void {
    this.cancelTimer();
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.evaluate();
      },
      Math.max(0, Math.ceil(delayMs)),
    );
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * The fade's steps and the end as book positions, at the rate playing: the engine tells each
   * one as playback reaches it, so the timer steps on time with no timer of its own firing. Placed
   * anew only when the end moved by more than a fade step (a seek, a new speed).
   */
  private placeMarks(leftMs: number): void {
    const rate = this.rate() > 0 ? this.rate() : 1;
    const here = this.player.position();
    const endUs = here + leftMs * 1000 * rate;
    if (this.markedEndUs !== null && Math.abs(endUs - this.markedEndUs) < FADE_STEP_MS * 1000 * rate) return;
    this.markedEndUs = endUs;
    const marks: number[] = [];
    for (let before = 0; before <= FADE_MS; before += FADE_STEP_MS) {
      const mark = endUs - before * 1000 * rate;
      if (mark > here) marks.push(mark);
    }
    this.marks(marks);
  }

  /** Not sounding: nothing comes until it sounds again. */
  private hold(): void {
    this.cancelTimer();
    this.unmark();
  }

  private unmark(): void {
    if (this.markedEndUs === null) return;
    this.markedEndUs = null;
    this.marks([]);
  }

  private setLevel(level: number): void {
    const bounded = Math.min(1, Math.max(0, level));
    if (bounded === this.level) return;
    this.level = bounded;
    this.player.setVolume(bounded);
  }

  /** A new whole second left is news for whoever shows it, at most once a second. */
  private tellSecond(leftMs: number): void {
    const second = Math.ceil(leftMs / 1000);
    if (second === this.shownSecond) return;
    this.shownSecond = second;
    this.changes.emit('second');
  }

  /** The span is over: the book pauses as at any pause, and the next Play sounds at full volume. */
  private async end(): Promise<void> {
    this.clear();
    this.changes.emit('choice');
    try {
      await this.pause();
    } catch {
      // A player already gone has nothing left to pause.
    }
    // Only after the pause: given back before it, the last instant would sound at full volume.
    if (!this.disposed) this.setLevel(1);
  }

  /** Back to off; the volume is left as it is. */
  private clear(): void {
    this.stopFollowing();
    this.choice = 'off';
    this.since = null;
    this.leftMs = 0;
    this.chapter = null;
    this.last = null;
    this.shownSecond = null;
  }

  private stopFollowing(): void {
    this.hold();
    for (const unsubscribe of this.following) unsubscribe();
    this.following = [];
  }

  private remaining(): number {
    return this.since === null ? this.leftMs : this.leftMs - (this.now() - this.since);
  }

  /** The chapter playing now; without one, the rest of the book. */
  private chapterNow(): { startUs: number; endUs: number } | null {
    const us = this.player.position();
    try {
      const table = this.book.chapters;
      const index = table.indexAt(us / 1_000_000);
      if (index >= 0) return { startUs: table.start(index) * 1_000_000, endUs: table.end(index) * 1_000_000 };
    } catch {
      // A record that cannot be read: the book's end is the one end there is.
    }
    const seconds = this.player.durationSeconds ?? this.book.duration;
    return seconds > 0 ? { startUs: 0, endUs: seconds * 1_000_000 } : null;
  }
}

// Steady across changes of the wall clock, which a watch syncs from the phone at any time.
function steadyNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** The time a span has left, as the watch shows it: "14:59", from the seconds begun. */
export function sleepTimeLeft(remainingMs: number): string {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

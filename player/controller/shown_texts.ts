// The texts the now-playing view shows of the book: the chapter's name and the time left in it,
// and how far through it the listener is. They follow every position update, five a second, so the
// chapter is found once per update and a second's text is written out once.

import type { Value } from '../../common/observable';
import type { BookEngine } from '../../platform/audio_engine/types';
import type { BookData } from './book_data';
import { formatHms } from './seconds';

export const NO_CHAPTER = 'None found';

const LOOK_AHEAD_SECONDS = 5;
const END_OF_CHAPTER = '00:00:00';

export class ShownTexts {
  private _chapterName = '';
  /** The last time-left split written out, and its text. */
  private hmsSeconds = Number.NaN;
  private hmsText = '';

  constructor(
    private readonly book: BookData,
    private readonly player: BookEngine,
  ) {}

  /** The name the chapter line shows; "" before any book data. */
  get chapterName(): string {
    return this._chapterName;
  }

  /** Names the chapter at `seconds`: when book data comes, and when a jump lands. */
  nameChapterAt(seconds: number): void {
    this._chapterName = this.chapterNameAt(seconds);
  }

  /** Names chapter `index` itself: a jump's target, before the engine has moved there. */
  nameChapter(index: number): void {
    this._chapterName = this.book.chapters.title(index);
  }

  /** The title of the chapter playing at `seconds`, or "None found". */
  chapterNameAt(seconds: number): string {
    const table = this.book.chapters;
    const index = table.indexAt(seconds);
    return index >= 0 ? table.title(index) : NO_CHAPTER;
  }

  /**
   * The chapter's title for the system's controls, which follow every position update: between
   * chapters, in a book without any, or at a record that cannot be read, the book's own title.
   */
  mediaTitleAt(seconds: number): string {
    try {
      const table = this.book.chapters;
      const index = table.indexAt(seconds);
      return index >= 0 ? table.title(index) : this.book.title;
    } catch {
      return this.book.title;
    }
  }

  /** Time left in the current chapter as HH:MM:SS; without chapters, the elapsed position. */
  timeLeft(): string {
    const position = this.position();
    return this.timeLeftIn(this.book.chapters.indexAt(position), position);
  }

  /**
   * What an ambient screen shows of the book at a glance, read once (it redraws once a minute):
   * the chapter playing now and the whole minutes left in it, rounded up so that "0 min" means
   * nothing is left; in a book without chapters, the minutes left in the book. Between chapters,
   * no chapter and no time. Null before the book's data has come.
   */
  glance(): { readonly chapter: string; readonly minutesLeft: number | null } | null {
    if (!this.book.known) return null;
    const position = this.position();
    try {
      const table = this.book.chapters;
      if (table.length === 0) {
        const length = this.player.durationSeconds ?? this.book.duration;
        return { chapter: NO_CHAPTER, minutesLeft: wholeMinutesUp(length - position) };
      }
      const index = table.indexAt(position);
      if (index < 0) return { chapter: NO_CHAPTER, minutesLeft: null };
      return { chapter: table.title(index), minutesLeft: wholeMinutesUp(table.end(index) - position) };
    } catch {
      return { chapter: NO_CHAPTER, minutesLeft: null };
    }
  }

  /**
   * How far the listener is through the current chapter, from 0 to 1; through the whole book when
   * it has no chapters; 0 between chapters and before the book's data has come.
   */
  chapterProgress(): number {
    if (!this.book.known) return 0;
    const position = this.position();
    try {
      const table = this.book.chapters;
      if (table.length === 0) {
        const length = this.player.durationSeconds ?? this.book.duration;
        return length > 0 ? Math.min(1, Math.max(0, position / length)) : 0;
      }
      const index = table.indexAt(position);
      if (index < 0) return 0;
      const start = table.start(index);
      const length = table.end(index) - start;
      return length > 0 ? Math.min(1, Math.max(0, (position - start) / length)) : 0;
    } catch {
      // A record that cannot be read shows no progress rather than failing the redraw.
      return 0;
    }
  }

  /** On a position update: the chapter's name, and the time left into `timeLeft`. */
  update(timeLeft: Value<string>): void {
    // Before any book data there is nothing to name: the view stays empty, not "None found".
    if (!this.book.known) return;
    const position = this.position();
    // One walk of the chapters for both, on every position update.
    const table = this.book.chapters;
    const index = table.indexAt(position);
    this._chapterName = index >= 0 ? table.title(index) : NO_CHAPTER;
    timeLeft.set(this.timeLeftIn(index, position));
    // In a chapter's last second, outside every chapter, or just short of a chapter a jump was
    // rounded down to, show the name of what comes next.
    if (timeLeft.value === END_OF_CHAPTER) {
      this._chapterName = this.chapterNameAt(position + LOOK_AHEAD_SECONDS);
    }
  }

  /** The time left in chapter `index` (−1: none) at `position` (seconds), counted from its whole second. */
  private timeLeftIn(index: number, position: number): string {
    const whole = Math.trunc(position) || 0;
    const table = this.book.chapters;
    if (table.length === 0) return this.hms(whole);
    if (index < 0) return END_OF_CHAPTER;
    return this.hms(Math.max(0, Math.floor(table.end(index) - whole)));
  }

  /** Several updates a second show the same second: its text is written out once. */
  private hms(seconds: number): string {
    if (seconds !== this.hmsSeconds) {
      this.hmsSeconds = seconds;
      this.hmsText = formatHms(seconds);
    }
    return this.hmsText;
  }

  /** The engine's position in seconds, fraction included: what the chapter rule looks at. */
  private position(): number {
    return this.player.position() / 1_000_000;
  }
}

function wholeMinutesUp(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds / 60) : 0;
}

/** "12 min", "1 h 05 min": a number of minutes as an ambient screen says it, in its parts. */
export function minutesLeftParts(minutes: number): { readonly hours: number; readonly minutes: string } {
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return { hours, minutes: hours > 0 ? String(rest).padStart(2, '0') : String(rest) };
}

// The chapter rule answered without walking the list: a position update asks which chapter plays
// several times (the view's name and time left, the ring, the system's media controls), five times
// a second, and a long book has thousands of chapters. The table is built once per list. A list
// whose chapters follow one another without overlapping (the form servers send) is answered by
// looking at the chapter found last and its neighbour, else by a binary search; any other list
// (unsorted, overlapping, empty chapters, an unreadable record) is answered by the general walk,
// which alone defines the rule.

import {
  type ChapterRecord,
  chapterEnd,
  chapterIndexAt,
  chapterStart,
  chapterTitle,
  nextChapterIndex,
  previousChapterIndex,
} from './chapter_records';

export class ChapterTable {
  readonly chapters: readonly ChapterRecord[];
  /** Starts and ends of an ordered list; null when the list takes the general walk. */
  private readonly starts: Float64Array | null;
  private readonly ends: Float64Array | null;
  private readonly titles: readonly (string | null)[];
  private lastFound = -1;

  constructor(chapters: readonly ChapterRecord[]) {
    this.chapters = chapters;
    const ordered = orderedBounds(chapters);
    this.starts = ordered?.starts ?? null;
    this.ends = ordered?.ends ?? null;
    // A record whose title cannot be read fails where it is read, as the walk's callers expect.
    this.titles = chapters.map((chapter) => {
      try {
        return chapterTitle(chapter);
      } catch {
        return null;
      }
    });
  }

  get length(): number {
    return this.chapters.length;
  }

  /** The chapter playing at `seconds`, exactly as `chapterIndexAt` finds it; −1 when none does. */
  indexAt(seconds: number): number {
    const starts = this.starts;
    const ends = this.ends;
    if (starts === null || ends === null) return chapterIndexAt(this.chapters, seconds);
    // Playback moves forward: the chapter found last, or the one after it, nearly always holds it.
    const last = this.lastFound;
    if (last >= 0) {
      if (starts[last] <= seconds && seconds < ends[last]) return last;
      const next = last + 1;
      if (next < starts.length && starts[next] <= seconds && seconds < ends[next]) {
        this.lastFound = next;
        return next;
      }
    }
    const found = this.search(starts, ends, seconds);
    if (found >= 0) this.lastFound = found;
    return found;
  }

  private search(starts: Float64Array, ends: Float64Array, seconds: number): number {
    // The last chapter starting at or before `seconds` (NaN is before none of them).
    let low = 0;
    let high = starts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (starts[middle] <= seconds) low = middle + 1;
      else high = middle;
    }
    const index = low - 1;
    if (index < 0) return -1;
    // In it, or on its end: the ends of ordered chapters all differ, so no earlier one ends here.
    return seconds <= ends[index] ? index : -1;
  }

  /** Where "next" goes from `seconds`, as `nextChapterIndex`. */
  nextIndex(seconds: number): number {
    if (this.starts === null) return nextChapterIndex(this.chapters, seconds);
    const current = this.indexAt(seconds);
    if (current >= 0) return current + 1 < this.length ? current + 1 : -1;
    // Between chapters or before the first: the first starting after `seconds`.
    const after = this.firstStartingAfter(seconds);
    return after < this.length ? after : -1;
  }

  /** Where "previous" goes from `seconds`, as `previousChapterIndex`. */
  previousIndex(seconds: number): number {
    if (this.starts === null) return previousChapterIndex(this.chapters, seconds);
    const current = this.indexAt(seconds);
    if (current >= 0) return current - 1;
    // The last starting before `seconds`: starts all differ, so the one before the first after it.
    const starts = this.starts;
    let index = this.firstStartingAfter(seconds) - 1;
    while (index >= 0 && !(starts[index] < seconds)) index -= 1;
    return index;
  }

  private firstStartingAfter(seconds: number): number {
    const starts = this.starts as Float64Array;
    let low = 0;
    let high = starts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (starts[middle] > seconds) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  /** The title of chapter `index`; an unreadable one fails as the record's reader does. */
  title(index: number): string {
    return this.titles[index] ?? chapterTitle(this.chapters[index]);
  }

  start(index: number): number {
    return this.starts === null ? chapterStart(this.chapters[index]) : this.starts[index];
  }

  end(index: number): number {
    return this.ends === null ? chapterEnd(this.chapters[index]) : this.ends[index];
  }
}

/**
 * The bounds of a list in which every chapter has a length and starts where the one before ended
 * or later; null for any other list, or one with a record the rule cannot read.
 */
function orderedBounds(
  chapters: readonly ChapterRecord[],
): { starts: Float64Array; ends: Float64Array } | null {
  const starts = new Float64Array(chapters.length);
  const ends = new Float64Array(chapters.length);
  let previousEnd = Number.NEGATIVE_INFINITY;
  for (let index = 0; index < chapters.length; index++) {
    let start: number;
    let end: number;
    try {
      start = chapterStart(chapters[index]);
      end = chapterEnd(chapters[index]);
    } catch {
      return null;
    }
    if (!(start < end) || start < previousEnd) return null;
    starts[index] = start;
    ends[index] = end;
    previousEnd = end;
  }
  return { starts, ends };
}

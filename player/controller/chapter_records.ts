// The chapter rule over the list of the play answer. The list is checked once, when the answer is
// read (a malformed record makes the answer unreadable), so the walks on every position update
// find only chapters. Each member is still checked where it is read: a list that came in any other
// way fails clearly instead of counting with a text.

import { type Chapter, readChapterArray } from '../../server/response_readers';

/** One element of the play response's "chapters": its "start", "end" and "title". */
export type ChapterRecord = Chapter;

function member(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new TypeError('A chapter is not an object');
  }
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

function numberOf(record: unknown, key: 'start' | 'end'): number {
  const value = member(record, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`A chapter's "${key}" is missing or not a finite number`);
  }
  return value;
}

export const chapterStart = (record: ChapterRecord) => numberOf(record, 'start');
export const chapterEnd = (record: ChapterRecord) => numberOf(record, 'end');

export function chapterTitle(record: ChapterRecord): string {
  const value = member(record, 'title');
  if (typeof value !== 'string') throw new TypeError(`A chapter's "title" is missing or not a text`);
  return value;
}

/** The response's "chapters": an array (empty is fine) of records that each carry all three members. */
export function readChapterList(response: unknown): readonly ChapterRecord[] {
  const chapters = (response as Record<string, unknown>).chapters;
  if (!Array.isArray(chapters))
    throw new TypeError('The play response\'s "chapters" is missing or not an array');
  return readChapterArray(chapters, 'chapters');
}

/**
 * The chapter playing at `seconds`: the first in list order with start ≤ p < end, so a boundary
 * shared by two chapters belongs to the later one. A position on a chapter's end that no chapter
 * holds that way (the end of the book, the edge of a gap) is that chapter's. The chapter is known
 * by its place in the list, so repeated titles are no trouble. −1 when no chapter holds it.
 */
export function chapterIndexAt(chapters: readonly ChapterRecord[], seconds: number): number {
  let endingHere = -1;
  for (let index = 0; index < chapters.length; index++) {
    const chapter = chapters[index];
    // A chapter starting later is passed over without reading its end.
    if (chapterStart(chapter) > seconds) continue;
    const end = chapterEnd(chapter);
    if (seconds < end) return index;
    if (endingHere < 0 && seconds === end) endingHere = index;
  }
  return endingHere;
}

/**
 * Where "next" goes from `seconds`: the chapter after the current one, or, from a position no
 * chapter holds, the first chapter starting after it. −1 for nowhere.
 */
export function nextChapterIndex(chapters: readonly ChapterRecord[], seconds: number): number {
  const current = chapterIndexAt(chapters, seconds);
  if (current >= 0) return current + 1 < chapters.length ? current + 1 : -1;
  return chapters.findIndex((chapter) => chapterStart(chapter) > seconds);
}

/**
 * Where "previous" goes from `seconds`: the start of the chapter before the current one, however
 * far into the current one the position is; from a position no chapter holds, the last chapter
 * starting before it. −1 for nowhere.
 */
export function previousChapterIndex(chapters: readonly ChapterRecord[], seconds: number): number {
  const current = chapterIndexAt(chapters, seconds);
  if (current >= 0) return current - 1;
  return chapters.findLastIndex((chapter) => chapterStart(chapter) < seconds);
}

// Chapters are kept as the server sent them and read member by member when an operation needs
// one: a record that is never consulted cannot fail anything.

/** One element of the play response's "chapters", as received. */
export type ChapterRecord = unknown;

function member(record: ChapterRecord, key: string): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new TypeError('A chapter is not an object');
  }
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

function numberOf(record: ChapterRecord, key: 'start' | 'end'): number {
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

/** Whether the chapter holds `seconds`; both ends belong to it. */
export function holds(record: ChapterRecord, seconds: number): boolean {
  return chapterStart(record) <= seconds && seconds <= chapterEnd(record);
}

/** The response's "chapters", which must be an array (empty is fine). */
export function readChapterList(response: unknown): readonly ChapterRecord[] {
  const chapters = (response as Record<string, unknown>).chapters;
  if (!Array.isArray(chapters))
    throw new TypeError('The play response\'s "chapters" is missing or not an array');
  return chapters;
}

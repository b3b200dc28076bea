/*
 * Checks which chapter holds a position and where next and previous lead from it. One table runs
 * all three lookups on the same list and position, since the two jumps build on the current
 * chapter and fall back to comparing starts when there is none.
 */
import {
  type ChapterRecord,
  chapterIndexAt,
  nextChapterIndex,
  previousChapterIndex,
} from './chapter_records';

const chapter = (title: string, start: number, end: number) => ({ start, end, title });

const contiguous = [chapter('A', 0, 120), chapter('B', 120, 240), chapter('C', 240, 360)];
/**
 * At 105 neither chapter holds the position: next finds the first start after it, 110, and
 * previous the last start before it, 10.
 */
const gaps = [chapter('A', 10, 100), chapter('B', 110, 200)];
const overlapping = [chapter('A', 0, 150), chapter('B', 100, 200)];
const repeated = [chapter('Part', 0, 100), chapter('Part', 100, 200), chapter('Part', 200, 300)];
/**
 * Results are places in this list, not in time: at 50 the current chapter is A at index 1, so
 * previous is index 0, which is C.
 */
const unsorted = [chapter('C', 200, 300), chapter('A', 0, 100), chapter('B', 100, 200)];

// [case, chapters, position, current, next, previous] — indexes into the list, −1 for none.
const cases: [string, readonly ChapterRecord[], number, number, number, number][] = [
  ['contiguous: inside the first', contiguous, 100, 0, 1, -1],
  ['contiguous: a shared boundary is the later chapter', contiguous, 120, 1, 2, 0],
  ['contiguous: just short of the boundary', contiguous, 119.999, 0, 1, -1],
  ['contiguous: the start of the last', contiguous, 240, 2, -1, 1],
  ['contiguous: the last chapter holds its own end', contiguous, 360, 2, -1, 1],
  ['contiguous: past the end', contiguous, 360.5, -1, -1, 2],
  ['contiguous: before the start', contiguous, -1, -1, 0, -1],
  ['gaps: before the first chapter', gaps, 5, -1, 0, -1],
  ['gaps: between chapters, next is the one after the gap', gaps, 105, -1, 1, 0],
  ['gaps: the end of a chapter followed by a gap is still that chapter', gaps, 100, 0, 1, -1],
  ['overlaps: where both hold, the first in the list', overlapping, 120, 0, 1, -1],
  ['overlaps: past the first one’s end', overlapping, 160, 1, -1, 0],
  ['repeated titles: known by place, not by name', repeated, 150, 1, 2, 0],
  ['repeated titles: the last of them', repeated, 250, 2, -1, 1],
  ['unsorted: jumps follow the list', unsorted, 50, 1, 2, 0],
  ['unsorted: the chapter ending the book holds its end', unsorted, 300, 0, 1, -1],
  ['empty', [], 10, -1, -1, -1],
];

describe('the chapter rule', () => {
  it.each(cases)('%s', (_case, chapters, position, current, next, previous) => {
    expect(chapterIndexAt(chapters, position)).toBe(current);
    expect(nextChapterIndex(chapters, position)).toBe(next);
    expect(previousChapterIndex(chapters, position)).toBe(previous);
  });

  // Records are checked as the walk reaches them. At 15 the first chapter is already over, so the
  // second one's text end is read and throws; at 5 the walk would return before reaching it.
  it('fails clearly on a record it has to read that is not a chapter (a list that came past the reader)', () => {
    const unread = (list: readonly unknown[]) => list as readonly ChapterRecord[];
    expect(() =>
      chapterIndexAt(unread([chapter('A', 0, 10), { start: 10, end: '20', title: 'B' }]), 15),
    ).toThrow('end');
    expect(() => chapterIndexAt(unread([7]), 0)).toThrow('not an object');
  });
});

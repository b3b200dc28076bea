/*
 * Checks the arithmetic that turns a book position into a file and an offset, and back. One shared
 * timeline of three 30 s files serves the ordinary and boundary cases; gaps, overlaps, unknown
 * lengths and late starts build their own. Rows are written in seconds and converted to
 * microseconds just before the call.
 */
import { BookTimeline } from './book_timeline';

const s = (seconds: number) => seconds * 1_000_000;
const track = (startOffset: number, duration: number) => ({ startOffset, duration, uri: `t${startOffset}` });

// Three files of 30 s, back to back, as a real server lists them.
const threeFiles = new BookTimeline([track(0, 30), track(30, 30), track(60, 30)]);

describe('the book timeline', () => {
  it.each([
    ['the start', 0, 0, 0],
    ['inside the first file', 12.5, 0, 12.5],
    ['just short of the first boundary', 29.999999, 0, 29.999999],
    ['on the boundary: the next file’s start', 30, 1, 0],
    ['just past the boundary', 30.000001, 1, 0.000001],
    ['inside the last file', 75, 2, 15],
    ['the end of the book: the last file’s end', 90, 2, 30],
    ['beyond the end: the last file’s end', 500, 2, 30],
    ['before the start: the start', -5, 0, 0],
  ])('%s (%d s → file %d at %d s)', (_case, book, index, inTrack) => {
    const at = threeFiles.locate(s(book));
    expect(at.index).toBe(index);
    expect(at.trackUs).toBeCloseTo(s(inTrack), 0);
    // The way back returns the position clamped to the book: 500 s lands in file 2 at 30 s, and 60
    // + 30 gives 90 s.
    expect(threeFiles.bookUs(at.index, at.trackUs)).toBeCloseTo(s(Math.min(90, Math.max(0, book))), 0);
  });

  it('knows the book’s length from its last file', () => {
    expect(threeFiles.durationUs).toBe(s(90));
    // A duration of 0 stands for an unknown length, so the book's length is null and not 0.
    expect(new BookTimeline([track(0, 0)]).durationUs).toBeNull();
  });

  it.each([
    ['a gap between files goes to the next file’s start', [track(0, 30), track(40, 30)], 35, 1, 0],
    ['overlapping files: the later one', [track(0, 40), track(30, 30)], 35, 1, 5],
    ['a file of unknown length runs to its media’s end', [track(0, 0)], 5000, 0, 5000],
    ['a first file starting late: before it is its start', [track(10, 30)], 5, 0, 0],
  ])('%s', (_case, tracks, book, index, inTrack) => {
    expect(new BookTimeline(tracks).locate(s(book))).toEqual({ index, trackUs: s(inTrack) });
  });

  it('needs at least one file', () => {
    expect(() => new BookTimeline([])).toThrow(RangeError);
  });
});

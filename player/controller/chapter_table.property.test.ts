// The chapter table against the general walk, which defines the rule: on lists in the servers'
// form (looked up) and on any other list (handed to the walk), for positions on and around every
// boundary, asked in any order so that the table's memory of the chapter found last is tried too.
import fc from 'fast-check';
import {
  type ChapterRecord,
  chapterIndexAt,
  chapterTitle,
  nextChapterIndex,
  previousChapterIndex,
} from './chapter_records';
import { ChapterTable } from './chapter_table';

// Halves and whole seconds, so boundaries meet, touch and fall on the probed positions often.
const halves = (min: number, max: number) => fc.integer({ min: min * 2, max: max * 2 }).map((n) => n / 2);

/** Chapters one after another, each with a length, back to back or with gaps between them. */
const orderedList: fc.Arbitrary<ChapterRecord[]> = fc
  .tuple(
    halves(-5, 5),
    fc.array(fc.tuple(fc.oneof(fc.constant(0), halves(0, 4)), halves(0.5, 6)), { maxLength: 12 }),
  )
  .map(([first, spans]) => {
    let at = first;
    return spans.map(([gap, length], i) => {
      const start = at + gap;
      at = start + length;
      return { start, end: at, title: `C${i % 4}` };
    });
  });

/** Any list: unsorted, overlapping, empty or reversed chapters, repeated titles. */
const anyList: fc.Arbitrary<ChapterRecord[]> = fc.array(
  fc.record({ start: halves(-3, 20), end: halves(-3, 20), title: fc.constantFrom('A', 'B', 'C') }),
  { maxLength: 10 },
);

/** Lists with a record the rule cannot read somewhere in them. */
const brokenList: fc.Arbitrary<ChapterRecord[]> = fc
  .tuple(
    orderedList,
    fc.nat(),
    fc.constantFrom<unknown>(
      { start: 1, title: 'no end' },
      { start: '2', end: 3, title: 'text start' },
      { start: 1, end: 2, title: 7 },
      { start: 0, end: Number.NaN, title: 'NaN end' },
      null,
    ),
  )
  .map(([list, at, broken]) => {
    const copy: unknown[] = [...list];
    copy.splice(at % (copy.length + 1), 0, broken);
    return copy as ChapterRecord[];
  });

function probes(list: readonly ChapterRecord[]): fc.Arbitrary<number[]> {
  const bounds = list.flatMap((c) =>
    typeof c?.start === 'number' && typeof c?.end === 'number' ? [c.start, c.end] : [],
  );
  const near = bounds.flatMap((b) => [b - 0.5, b - 0.25, b, b + 0.25, b + 0.5]);
  const special = [Number.NaN, -0, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY, -100, 1000];
  return fc.array(fc.oneof(fc.constantFrom(...near, ...special), halves(-10, 80)), {
    minLength: 1,
    maxLength: 30,
  });
}

/** What an operation gave: its value, or the kind of error it ended with. */
function outcome<T>(run: () => T): { value: T } | { error: string } {
  try {
    return { value: run() };
  } catch (error) {
    return { error: (error as Error).constructor.name };
  }
}

function agreesWithTheWalk(list: readonly ChapterRecord[], positions: readonly number[]) {
  const table = new ChapterTable(list);
  for (const p of positions) {
    const index = outcome(() => table.indexAt(p));
    expect([p, index]).toEqual([p, outcome(() => chapterIndexAt(list, p))]);
    expect([p, outcome(() => table.nextIndex(p))]).toEqual([p, outcome(() => nextChapterIndex(list, p))]);
    expect([p, outcome(() => table.previousIndex(p))]).toEqual([
      p,
      outcome(() => previousChapterIndex(list, p)),
    ]);
    if ('value' in index && index.value >= 0) {
      expect(outcome(() => table.title(index.value))).toEqual(outcome(() => chapterTitle(list[index.value])));
      expect(table.start(index.value)).toBe(list[index.value].start);
      expect(table.end(index.value)).toBe(list[index.value].end);
    }
  }
  return table;
}

/**
 * How often the table reads a record's bounds while it answers `positions` after it was built: an
 * ordered list is looked up in what the table took at the start, and never read again.
 */
function boundReadsOfLookups(list: readonly ChapterRecord[], positions: readonly number[]): number {
  let reads = 0;
  let counting = false;
  const watched = list.map(
    (record) =>
      new Proxy(record, {
        get(target, key) {
          if (counting && (key === 'start' || key === 'end')) reads += 1;
          return Reflect.get(target, key);
        },
      }),
  );
  const table = new ChapterTable(watched);
  counting = true;
  for (const p of positions) table.indexAt(p);
  return reads;
}

describe('ChapterTable', () => {
  it('looks chapters up in ordered lists exactly as the walk finds them', () => {
    fc.assert(
      fc.property(
        orderedList.chain((list) => fc.tuple(fc.constant(list), probes(list))),
        ([list, positions]) => {
          agreesWithTheWalk(list, positions);
          expect(boundReadsOfLookups(list, positions)).toBe(0);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('follows steady playback through an ordered list as the walk does', () => {
    fc.assert(
      fc.property(orderedList, halves(0.5, 3), (list, step) => {
        const positions = Array.from({ length: 150 }, (_, i) => -6 + i * step);
        agreesWithTheWalk(list, positions);
      }),
      { numRuns: 60 },
    );
  });

  it('gives any other list to the walk, with the same results and the same errors', () => {
    fc.assert(
      fc.property(
        fc.oneof(anyList, brokenList).chain((list) => fc.tuple(fc.constant(list), probes(list))),
        ([list, positions]) => {
          agreesWithTheWalk(list, positions);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it.each([
    ['overlapping', [0, 10, 5, 15]],
    ['out of order', [10, 20, 0, 10]],
    ['with an empty chapter', [0, 10, 10, 10]],
    ['reversed', [10, 0]],
  ])('walks a list %s', (_case, bounds) => {
    const list = [];
    for (let i = 0; i < bounds.length; i += 2)
      list.push({ start: bounds[i], end: bounds[i + 1], title: `${i}` });
    expect(boundReadsOfLookups(list, [0, 5, 10, 15])).toBeGreaterThan(0);
  });
});

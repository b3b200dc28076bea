/*
 * Tests rowsToDraw as a function of where the list is and which rows were drawn before. A table
 * checks single steps, a long scroll feeds each result into the next call, and the shared list
 * cases replay the sequence from first draw to final offset.
 */
import { keepsToCase, LIST, LIST_CASES } from './contract';
import { type ListPlace, type RowRange, rowsToDraw } from './core';

// A 400-px screen over rows of 100 px that begin 300 px down the content (the header above them).
const place = (offset: number, changes: Partial<ListPlace> = {}): ListPlace => ({
  offset,
  viewport: 400,
  rowsTop: 300,
  rowHeight: 100,
  count: 1000,
  ...changes,
});
const range = (first: number, last: number): RowRange => ({ first, last });
/**
 * Ranges include both ends, so a last row before the first stands for an empty one.
 */
const NOTHING = range(0, -1);

describe('the rows a list of equal rows draws', () => {
  // Offset 50,300 less the 300 above the rows puts row 500 at the top, with 500 to 503 on screen;
  // three screens of 4 rows each side give 488 to 515. At 51,300 the screen ends at row 513,
  // leaving only 2 drawn rows below, so the window moves to 498 to 525.
  it.each`
    case                                                       | at                                     | drawn              | rows
    ${'before the screen is measured: the first few'}          | ${place(0, { viewport: 0 })}           | ${NOTHING}         | ${range(0, 7)}
    ${'before measuring, fewer rows than that'}                | ${place(0, { viewport: 0, count: 3 })} | ${NOTHING}         | ${range(0, 2)}
    ${'no rows at all'}                                        | ${place(500, { count: 0 })}            | ${range(0, 9)}     | ${NOTHING}
    ${'at the top: three screens below, and at least 24 rows'} | ${place(0)}                            | ${NOTHING}         | ${range(0, 23)}
    ${'deep in the list: three screens on each side'}          | ${place(50_300)}                       | ${NOTHING}         | ${range(488, 515)}
    ${'at the end: up to the last row, 24 of them'}            | ${place(99_900)}                       | ${NOTHING}         | ${range(976, 999)}
    ${'a screen on within what is drawn: nothing redrawn'}     | ${place(50_700)}                       | ${range(488, 515)} | ${range(488, 515)}
    ${'less than a screen left drawn below: moves on'}         | ${place(51_300)}                       | ${range(488, 515)} | ${range(498, 525)}
    ${'a jump far away draws there, not what lies between'}    | ${place(10_300)}                       | ${range(488, 515)} | ${range(88, 115)}
    ${'a refresh left fewer rows than were drawn'}             | ${place(0, { count: 5 })}              | ${range(0, 12)}    | ${range(0, 4)}
    ${'rows far below a tall header: the first drawn ready'}   | ${place(0, { rowsTop: 5000 })}         | ${range(0, 7)}     | ${range(0, 23)}
    ${'and once drawn, kept while the header scrolls by'}      | ${place(2000, { rowsTop: 5000 })}      | ${range(0, 23)}    | ${range(0, 23)}
    ${'scrolled past the rows into the footer'}                | ${place(0, { rowsTop: -200_000 })}     | ${range(0, 23)}    | ${range(976, 999)}
    ${'a short list is drawn whole'}                           | ${place(0, { count: 10 })}             | ${NOTHING}         | ${range(0, 9)}
  `('$case', ({ at, drawn, rows }) => {
    expect(rowsToDraw(at, drawn)).toEqual(rows);
  });

  it('a crown turn through the list, a screen at a time, always finds the screen drawn', () => {
    let drawn = NOTHING;
    let redraws = 0;
    for (let offset = 0; offset <= 100_000; offset += 400) {
      const next = rowsToDraw(place(offset), drawn);
      // Compared by identity: a kept window has to come back as the same object. An equal copy at
      // each of the 251 steps would count as a redraw and break the limit below.
      if (next !== drawn) redraws += 1;
      drawn = next;
      const firstShown = Math.max(0, Math.floor((offset - 300) / 100));
      // The last row is rounded up and then reduced by one, so a row that only touches the bottom
      // edge is not counted: at offset 400, ceil(500 / 100) - 1 is row 4.
      const lastShown = Math.min(999, Math.ceil((offset - 300 + 400) / 100) - 1);
      if (lastShown >= 0) {
        expect(drawn.first).toBeLessThanOrEqual(firstShown);
        expect(drawn.last).toBeGreaterThanOrEqual(lastShown);
      }
    }
    // Once every few screens, not at every step.
    expect(redraws).toBeLessThan(100);
  });
});

describe('the list contract, against the rule itself', () => {
  it.each(LIST_CASES.map((row) => [row.name, row]))('%s', (_, row) => {
    const at = (offset: number, viewport: number): ListPlace => ({
      offset,
      viewport,
      rowsTop: row.header,
      rowHeight: LIST.rowHeight,
      count: row.count,
    });
    // Drawn before its layout, laid out at the top, then scrolled: as a list is shown.
    let drawn = NOTHING;
    // The order matters, as each window depends on the one before. In the case at the top, the
    // unmeasured list draws rows 0 to 7, and these are kept after layout because they hold the
    // screen and one more below.
    for (const place of [at(0, 0), at(0, LIST.viewport), at(row.offset, LIST.viewport)])
      drawn = rowsToDraw(place, drawn);
    expect(drawn).toEqual(row.drawn);
    // Starting from no drawn rows gives the full window instead of a kept one: 0 to 23 at the top,
    // where the sequence above ends with 0 to 7.
    expect(rowsToDraw(at(row.offset, LIST.viewport), NOTHING)).toEqual(row.reach);
    const shown = Array.from({ length: drawn.last - drawn.first + 1 }, (_, i) => drawn.first + i);
    // Null means no complaint; otherwise the returned text names the offending row.
    expect(keepsToCase(row, shown)).toBeNull();
  });
});

// Which rows a list draws where it is scrolled to, as data: each target (the core, the watch's
// FlatList under the Android preset, the browser's list in Chromium) lays the list out, scrolls it
// and reads the rows it drew.

import { ROWS_BEFORE_LAYOUT, type RowRange } from './core';

/** The list the cases are played on: a 200-dp screen over rows of 50 dp, no padding. */
export const LIST = { viewport: 200, rowHeight: 50, width: 180 } as const;

export interface ListCase {
  readonly name: string;
  readonly count: number;
  /** The header's height above the rows (0: none). */
  readonly header: number;
  /** Where the list is scrolled to, in dp. */
  readonly offset: number;
  /** The rows on the screen: every target draws them. */
  readonly visible: RowRange;
  /**
   * What the core draws there, laid out at the top and then scrolled there (the browser draws
   * exactly this): a window that still holds the screen and one more on each side is kept.
   */
  readonly drawn: RowRange;
  /**
   * The widest window there: the screen and three on each side, at least 24 rows. No target
   * draws a row beyond it, but for the rows drawn before the first layout, which the watch's
   * FlatList keeps for a quick return to the top, and a row that only touches the window's edge
   * (FlatList counts it in).
   */
  readonly reach: RowRange;
}

const rows = (first: number, last: number): RowRange => ({ first, last });

export const LIST_CASES: readonly ListCase[] = [
  {
    name: 'at the top: the rows drawn before the layout hold a screen below',
    count: 1000,
    header: 0,
    offset: 0,
    visible: rows(0, 3),
    drawn: rows(0, 7),
    reach: rows(0, 23),
  },
  {
    name: 'deep in the list: three screens on each side',
    count: 1000,
    header: 0,
    offset: 20_000,
    visible: rows(400, 403),
    drawn: rows(388, 415),
    reach: rows(388, 415),
  },
  {
    name: 'at the very end',
    count: 1000,
    header: 0,
    offset: 49_800,
    visible: rows(996, 999),
    drawn: rows(976, 999),
    reach: rows(976, 999),
  },
  {
    name: 'under a header of 120 dp, half a row scrolled',
    count: 1000,
    header: 120,
    offset: 145,
    visible: rows(0, 4),
    drawn: rows(0, 23),
    reach: rows(0, 23),
  },
  {
    name: 'a short list, drawn whole',
    count: 6,
    header: 0,
    offset: 0,
    visible: rows(0, 3),
    drawn: rows(0, 5),
    reach: rows(0, 5),
  },
];

/** Whether a target that drew `shown` kept to the case: all visible rows, none beyond what it may. */
export function keepsToCase(row: ListCase, shown: readonly number[]): string | null {
  for (let index = row.visible.first; index <= row.visible.last; index++)
    if (!shown.includes(index)) return `row ${index} is on the screen but not drawn`;
  const allowed = (index: number) =>
    (index >= row.reach.first - 1 && index <= row.reach.last + 1) || index < ROWS_BEFORE_LAYOUT;
  const stray = shown.find((index) => !allowed(index));
  return stray === undefined ? null : `row ${stray} is drawn, beyond the window`;
}

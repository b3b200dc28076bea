// Which rows of a list of equal rows are drawn, as a pure function of where the list is: the same
// rule on the watch (as the settings of React Native's FlatList, whose own windowing follows them)
// and in the browser (which draws the window itself).

/** The rows drawn of a list of equal rows: `first` to `last`, both included; empty when `last < first`. */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

export interface ListPlace {
  /** The scroll offset of the list's content. */
  readonly offset: number;
  /** The scrolling view's height; 0 before its first layout. */
  readonly viewport: number;
  /** Where the first row begins within the content. */
  readonly rowsTop: number;
  readonly rowHeight: number;
  readonly count: number;
}

/** Rows drawn before the list knows how tall its screen is (and, on the watch, in each batch). */
export const ROWS_BEFORE_LAYOUT = 8;
/** Screens drawn ahead on each side: a crown step moves a whole screen, and finds it drawn. */
export const SCREENS_AHEAD = 3;
/** Once fewer than this many screens are drawn ahead on a side, the window moves. */
const SCREENS_KEPT = 1;
/** A short list is drawn whole, a long one at least a server page's worth of rows around the screen. */
const ROWS_AT_LEAST = 24;

/**
 * The rows within `screens` screens of the screen, or none. With `atLeast`, never fewer than that
 * many: nearest the screen, also where the rows begin further below it (under a tall header) or
 * ended above it (in the footer).
 */
function rowsAround(place: ListPlace, screens: number, atLeast = 0): RowRange {
  const { offset, viewport, rowsTop, rowHeight, count } = place;
  if (count === 0 || rowHeight <= 0) return { first: 0, last: -1 };
  const top = offset - rowsTop - screens * viewport;
  const bottom = offset - rowsTop + (screens + 1) * viewport;
  let first = Math.max(0, Math.floor(top / rowHeight));
  let last = Math.min(count - 1, Math.ceil(bottom / rowHeight) - 1);
  if (atLeast === 0) return last < first ? { first: 0, last: -1 } : { first, last };
  first = Math.min(first, count - 1);
  last = Math.max(last, 0);
  const missing = atLeast - (last - first + 1);
  if (missing > 0) {
    last = Math.min(count - 1, last + missing);
    first = Math.max(0, last - atLeast + 1);
  }
  return { first, last };
}

/**
 * The rows to draw where the list is now, given what is drawn: the same range while it still holds
 * the screen and a screen on each side, so a scroll redraws the list only every few screens;
 * otherwise the screen with `SCREENS_AHEAD` on each side, and never fewer than `ROWS_AT_LEAST`.
 */
export function rowsToDraw(place: ListPlace, drawn: RowRange): RowRange {
  if (place.count === 0) return { first: 0, last: -1 };
  if (place.viewport <= 0) return { first: 0, last: Math.min(place.count, ROWS_BEFORE_LAYOUT) - 1 };
  const wanted = rowsAround(place, SCREENS_AHEAD, ROWS_AT_LEAST);
  const covers = (range: RowRange) => drawn.first <= range.first && drawn.last >= range.last;
  // Rows that are gone (a refresh starts the list again) are never drawn.
  if (drawn.last < place.count) {
    const needed = rowsAround(place, SCREENS_KEPT);
    // No row near the screen (a tall header, the footer): the rows nearest it are drawn ready.
    if (needed.last < needed.first ? covers(wanted) : covers(needed)) return drawn;
  }
  return wanted;
}

export const sameRange = (a: RowRange, b: RowRange) => a.first === b.first && a.last === b.last;

/**
 * Where the rows begin within the content: below the top padding and the header, whose height is
 * known once it has been laid out (0 before, and without a header).
 */
export function rowsTopOf(paddingTop: number, headerHeight: number): number {
  return paddingTop + headerHeight;
}

/** Where row `index` begins within the content. */
export function rowTop(rowsTop: number, rowHeight: number, index: number): number {
  return rowsTop + rowHeight * index;
}

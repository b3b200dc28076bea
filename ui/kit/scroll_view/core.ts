// The pager's rules, the same on the watch and in the browser: which page a drag settles on, which
// pages are drawn, and where a crown step goes. Every page is one viewport tall but the last, which
// may run on below the screen: past its top the scroll is free, as a list's is. The renderers feed
// the rules offsets in dp and move or draw what they decide.

/**
 * A drag that lifts faster than this (dp per ms, about a flick) goes on to the next page in its
 * direction; a slower one settles on the page nearest where it was let go.
 */
const FLING_VELOCITY = 0.5;
/** How far off its page a resting pager may stand and still count as on it (a rounding of layout). */
const ON_PAGE = 0.5;

export interface PagerDrag {
  /** The page the drag began on. */
  readonly from: number;
  /** Where it was let go. */
  readonly offset: number;
  /** At the lift, dp per ms; positive moves towards later pages. */
  readonly velocity: number;
  readonly pageHeight: number;
  readonly pageCount: number;
}

const clampPage = (page: number, pageCount: number) => Math.min(pageCount - 1, Math.max(0, page));

/**
 * The page a drag settles on: a flick one page on in its direction, otherwise the nearest page;
 * never more than one page from where the drag began (a flick on a small watch must not skip a
 * page unseen), and never past either end.
 */
export function settlePage({ from, offset, velocity, pageHeight, pageCount }: PagerDrag): number {
  if (pageHeight <= 0 || pageCount <= 0) return 0;
  const page =
    Math.abs(velocity) >= FLING_VELOCITY ? from + Math.sign(velocity) : Math.round(offset / pageHeight);
  return clampPage(Math.min(from + 1, Math.max(from - 1, page)), pageCount);
}

/** Where the last page begins: past it the scroll is free. */
const lastTop = (pageHeight: number, pageCount: number) => Math.max(0, pageCount - 1) * pageHeight;

/**
 * Whether page `index` is drawn: more than a pixel of it shows. The frame's 0.1 nudge, which
 * wakes the indicator, then does not create the next page; nothing is drawn before the layout.
 * The last page reaches to the content's end, however far below its top the pager stands.
 */
export function pageInView(index: number, offset: number, pageHeight: number, pageCount: number): boolean {
  if (pageHeight <= 0) return false;
  const fromTop = offset - index * pageHeight;
  return fromTop > -(pageHeight - 1) && (index >= pageCount - 1 || fromTop < pageHeight - 1);
}

/** The offsets a drag may come to rest on: each page's top. Past the last one the scroll is free. */
export function pageTops(pageHeight: number, pageCount: number): number[] {
  return Array.from({ length: Math.max(0, pageCount) }, (_, index) => index * pageHeight);
}

/** A drag on a pager as the renderers see it: the finger comes down, lifts, and the scroll rests. */
export type PagerEvent =
  | { readonly type: 'begin'; readonly offset: number }
  | { readonly type: 'release'; readonly offset: number; readonly velocity: number }
  | { readonly type: 'rest'; readonly offset: number };

export interface PagerState {
  /** The page the drag under way began on; null when no drag is. */
  readonly from: number | null;
  readonly release: { readonly offset: number; readonly velocity: number } | null;
}

export const NO_DRAG: PagerState = { from: null, release: null };

/**
 * One event of a drag: where the scroll comes to rest after one, `moveTo` is the offset it must
 * still go to (null: it stands on its page, or free in the last one). A drag let go at or below
 * the last page's top that comes to rest there is a list's scroll and stays where it rests; any
 * other settles on a page, a drag back above the last page's top included. A rest with no drag
 * before it (the crown's step, a jump of the controller) is left where it is.
 */
export function pagerStep(
  state: PagerState,
  event: PagerEvent,
  pageHeight: number,
  pageCount: number,
): { state: PagerState; moveTo: number | null } {
  if (event.type === 'begin') {
    const from = pageHeight > 0 ? clampPage(Math.round(event.offset / pageHeight), pageCount) : 0;
    return { state: { from, release: null }, moveTo: null };
  }
  if (state.from === null) return { state, moveTo: null };
  if (event.type === 'release') return { state: { from: state.from, release: event }, moveTo: null };
  // A rest while the finger is still down is no rest: the drag goes on.
  if (state.release === null) return { state, moveTo: null };
  const { offset, velocity } = state.release;
  const free = lastTop(pageHeight, pageCount) - ON_PAGE;
  if (pageHeight > 0 && offset >= free && event.offset >= free) return { state: NO_DRAG, moveTo: null };
  const target = settlePage({ from: state.from, offset, velocity, pageHeight, pageCount }) * pageHeight;
  return { state: NO_DRAG, moveTo: Math.abs(event.offset - target) <= ON_PAGE ? null : target };
}

/**
 * Where a crown step goes from `offset` (the target of a step still moving, if any): `by` pages on
 * (+1 clockwise), a fifth of a viewport at a time inside a last page that runs on (a list, a
 * pager of one page, a viewport at a time), and never past either
 * end (`maxOffset`). A step back from inside the last page stops at its top, which is not passed
 * unseen on the way to the page before; a list is a pager of one page.
 */
/** Crown steps to a screen inside a last page that runs on. */
const ROW_STEPS = 5;

export function crownTarget(
  offset: number,
  by: 1 | -1,
  pageHeight: number,
  pageCount: number,
  maxOffset: number,
): number {
  if (pageHeight <= 0) return offset;
  const top = lastTop(pageHeight, pageCount);
  const inside = by > 0 ? offset >= top - ON_PAGE : offset > top + ON_PAGE;
  if (pageCount > 1 && inside) {
    // Inside a last page that runs on, a fifth of a screen a step, as a list's rows go by: a row
    // (48 dp) is shrunk to the circle near the screen's edges, and at this step every row stands
    // whole in the screen's middle at one stop or another, on the smallest watch too.
    const row = pageHeight / ROW_STEPS;
    const within = top + (Math.round((offset - top) / row) + by) * row;
    return Math.min(Math.max(within, top), Math.max(0, maxOffset));
  }
  let target = (Math.round(offset / pageHeight) + by) * pageHeight;
  if (by < 0 && offset > top + ON_PAGE && target < top) target = top;
  return Math.min(Math.max(target, 0), Math.max(0, maxOffset));
}

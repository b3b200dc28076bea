// What a pager does with a drag, as data: each target (the core, the watch's ScrollView under the
// Android preset, the browser's in Chromium) plays the drag with its own events and checks where
// the pager is sent once the scroll rests, and which pages are drawn.

/**
 * The pager the cases are played on: three pages of 200 dp, the last one 500 dp tall (it runs on
 * for a screen and a half below the screen), so the content is 900 dp and ends at 700.
 */
export const PAGER = { pageHeight: 200, pageCount: 3, lastPageHeight: 500, width: 180 } as const;
export const PAGER_CONTENT = PAGER.pageHeight * (PAGER.pageCount - 1) + PAGER.lastPageHeight;

export interface DragCase {
  readonly name: string;
  /** Where the finger comes down, in dp. */
  readonly start: number;
  /** Where it lifts. */
  readonly release: number;
  /** Its speed at the lift, dp per ms (positive towards later pages). */
  readonly velocity: number;
  /** Where the scroll comes to rest on its own after the lift. */
  readonly rest: number;
  /** Where the pager stands at the end: a page's top, or anywhere inside the last page. */
  readonly end: number;
}

export const DRAG_CASES: readonly DragCase[] = [
  { name: 'a slow drag past half a page', start: 0, release: 120, velocity: 0, rest: 120, end: 200 },
  { name: 'a slow drag short of half a page', start: 0, release: 80, velocity: 0, rest: 80, end: 0 },
  {
    name: 'a slow drag back up from the last page past half a page',
    start: 400,
    release: 290,
    velocity: 0,
    rest: 290,
    end: 200,
  },
  { name: 'a flick a little way down', start: 0, release: 30, velocity: 1.5, rest: 30, end: 200 },
  {
    name: 'a flick up that lifts past the middle',
    start: 200,
    release: 310,
    velocity: -1.5,
    rest: 310,
    end: 0,
  },
  {
    name: 'a hard flick whose momentum runs two pages on: one page only',
    start: 0,
    release: 90,
    velocity: 3,
    rest: 400,
    end: 200,
  },
  { name: 'a drag that comes back to its page', start: 200, release: 205, velocity: 0, rest: 205, end: 200 },
  {
    name: 'a flick into the last page from the one before: at its top, not inside it',
    start: 200,
    release: 260,
    velocity: 1.5,
    rest: 650,
    end: 400,
  },
  // Inside the last page the scroll is a list's.
  {
    name: 'a slow drag down from the last page top: it stays where it is let go',
    start: 400,
    release: 480,
    velocity: 0,
    rest: 480,
    end: 480,
  },
  {
    name: 'a flick down inside the last page runs on to its end',
    start: 500,
    release: 560,
    velocity: 1.5,
    rest: 700,
    end: 700,
  },
  {
    name: 'a flick up inside the last page that stays inside it',
    start: 650,
    release: 600,
    velocity: -1.5,
    rest: 450,
    end: 450,
  },
  {
    name: 'a flick up inside the last page whose run crosses its top: the page before',
    start: 460,
    release: 420,
    velocity: -1.5,
    rest: 300,
    end: 200,
  },
  {
    name: 'a slow drag inside whose run crosses the top: back at the top',
    start: 460,
    release: 420,
    velocity: 0,
    rest: 380,
    end: 400,
  },
  {
    name: 'a slow drag back above the last page top, short of half a page: back at its top',
    start: 450,
    release: 330,
    velocity: 0,
    rest: 330,
    end: 400,
  },
];

export interface DrawnCase {
  readonly name: string;
  readonly offset: number;
  readonly pages: readonly number[];
}

/** Which pages are drawn where the pager stands: more than a pixel of a page must show. */
export const DRAWN_CASES: readonly DrawnCase[] = [
  { name: 'on the first page', offset: 0, pages: [0] },
  { name: 'at the frame nudge of 0.1', offset: 0.1, pages: [0] },
  { name: 'between the first two', offset: 100, pages: [0, 1] },
  { name: 'a pixel short of the last', offset: 399, pages: [2] },
  { name: 'on the last page', offset: 400, pages: [2] },
  { name: 'deep inside the last page', offset: 650, pages: [2] },
];

// What a pager does with a drag, as data: each target (the core, the watch's ScrollView under the
// Android preset, the browser's in Chromium) plays the drag with its own events and checks where
// the pager is sent once the scroll rests, and which pages are drawn.

/** The pager the cases are played on: three pages of 200 dp. */
export const PAGER = { pageHeight: 200, pageCount: 3, width: 180 } as const;

export interface DragCase {
  readonly name: string;
  /** The page the finger comes down on. */
  readonly from: number;
  /** Where it lifts, in dp. */
  readonly release: number;
  /** Its speed at the lift, dp per ms (positive towards later pages). */
  readonly velocity: number;
  /** Where the scroll comes to rest on its own after the lift. */
  readonly rest: number;
  /** The page the pager settles on. */
  readonly page: number;
}

export const DRAG_CASES: readonly DragCase[] = [
  { name: 'a slow drag past half a page', from: 0, release: 120, velocity: 0, rest: 120, page: 1 },
  { name: 'a slow drag short of half a page', from: 0, release: 80, velocity: 0, rest: 80, page: 0 },
  { name: 'a slow drag back up past half a page', from: 2, release: 290, velocity: 0, rest: 290, page: 1 },
  { name: 'a flick a little way down', from: 0, release: 30, velocity: 1.5, rest: 30, page: 1 },
  {
    name: 'a flick up that lifts past the middle',
    from: 1,
    release: 310,
    velocity: -1.5,
    rest: 310,
    page: 0,
  },
  {
    name: 'a hard flick whose momentum runs two pages on: one page only',
    from: 0,
    release: 90,
    velocity: 3,
    rest: 400,
    page: 1,
  },
  { name: 'a flick past the last page', from: 2, release: 400, velocity: 2, rest: 400, page: 2 },
  { name: 'a drag that comes back to its page', from: 1, release: 205, velocity: 0, rest: 205, page: 1 },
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
];

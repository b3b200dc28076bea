// How a swipe layer looks as the swipe drives it, as data: each target's driver calls the layer's
// motion and reads what is drawn once it has come to rest.

/** The layer's width in the cases, in dp. */
export const WIDTH = 200;

export type SwipeStep =
  | { readonly type: 'follow'; readonly dx: number }
  | { readonly type: 'springBack' }
  | { readonly type: 'reset' };

export interface SwipeCase {
  readonly name: string;
  readonly steps: readonly SwipeStep[];
  /** Where the layer is drawn at rest after the last step: dp to the right, and its opacity. */
  readonly shift: number;
  readonly opacity: number;
}

const follow = (dx: number): SwipeStep => ({ type: 'follow', dx });

export const SWIPE_CASES: readonly SwipeCase[] = [
  { name: 'untouched', steps: [], shift: 0, opacity: 1 },
  { name: 'a tenth of the way across', steps: [follow(20)], shift: 20, opacity: 0.94 },
  { name: 'half way across', steps: [follow(30), follow(100)], shift: 100, opacity: 0.7 },
  { name: 'past the whole width: faded no further', steps: [follow(260)], shift: 260, opacity: 0.4 },
  { name: 'let go short: back, eased', steps: [follow(50), { type: 'springBack' }], shift: 0, opacity: 1 },
  { name: 'gone back: at once', steps: [follow(150), { type: 'reset' }], shift: 0, opacity: 1 },
  {
    name: 'taken again while going back',
    steps: [follow(120), { type: 'springBack' }, follow(40)],
    shift: 40,
    opacity: 0.88,
  },
];

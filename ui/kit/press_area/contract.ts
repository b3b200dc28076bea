// What a press area does with a finger, a mouse or a key, as data: each target's driver turns
// these steps into its own events (the core's, React Native's responder events, Chromium's input)
// and checks the same outcomes.

/** The area the cases are played on, in dp. */
export const AREA = { width: 120, height: 48 } as const;

export type PressGesture =
  /** A finger comes down at (x, y) dp from the area's top left corner. */
  | { readonly type: 'down'; readonly x: number; readonly y: number }
  /** The finger, still down, is now at (x, y) dp from the same corner. */
  | { readonly type: 'move'; readonly x: number; readonly y: number }
  | { readonly type: 'up' }
  /** The platform takes the touch for itself: a scroll view starts scrolling. */
  | { readonly type: 'cancel' }
  /** The focused area is activated without a touch: a key, or a screen reader. */
  | { readonly type: 'activate'; readonly key: 'Enter' | 'Space' };

export interface PressCase {
  readonly name: string;
  readonly steps: readonly PressGesture[];
  /** Whether the area looks held down after each step. */
  readonly held: readonly boolean[];
  /** How many times `onPress` ran in all. */
  readonly presses: number;
}

const down = (x = 60, y = 24): PressGesture => ({ type: 'down', x, y });
const move = (x: number, y = 24): PressGesture => ({ type: 'move', x, y });
const up: PressGesture = { type: 'up' };

export const PRESS_CASES: readonly PressCase[] = [
  { name: 'a tap', steps: [down(), up], held: [true, false], presses: 1 },
  { name: 'a tap that wobbles 4 dp', steps: [down(), move(64), up], held: [true, true, false], presses: 1 },
  { name: 'a drag of 12 dp', steps: [down(), move(72), up], held: [true, false, false], presses: 0 },
  {
    name: 'a diagonal drag, 8 dp each way (past the slop as the crow flies)',
    steps: [down(), move(68, 32), up],
    held: [true, false, false],
    presses: 0,
  },
  {
    name: 'a drag that comes back to where it began',
    steps: [down(), move(60, 38), move(60, 24), up],
    held: [true, false, false, false],
    presses: 0,
  },
  {
    name: 'a finger that slides off the edge within the slop',
    steps: [down(117), move(123), up],
    held: [true, false, false],
    presses: 0,
  },
  {
    name: 'a touch the platform takes for a scroll',
    steps: [down(), move(63), { type: 'cancel' }, up],
    held: [true, true, false, false],
    presses: 0,
  },
  {
    name: 'a tap after a drag',
    steps: [down(), move(80), up, down(), up],
    held: [true, false, false, true, false],
    presses: 1,
  },
  { name: 'Enter', steps: [{ type: 'activate', key: 'Enter' }], held: [false], presses: 1 },
  { name: 'Space', steps: [{ type: 'activate', key: 'Space' }], held: [false], presses: 1 },
];

// Press recognition, the same on the watch and in the browser: a touch that stays put on the area
// and lifts is a press; one that moves like a scroll or a swipe, leaves the area or is taken over
// by the platform is none. A keyboard's Enter or Space, or a screen reader's activation, always
// presses. Both renderers feed this reducer their own events and draw what it decides.

/** A finger that moves this far (dp) from where it came down is scrolling or swiping, not pressing. */
const PRESS_SLOP = 10;

/** Where the finger is, in dp from the area's top left corner. */
export interface PressPoint {
  readonly x: number;
  readonly y: number;
}

export type PressEvent =
  /** A finger (or the main mouse button) comes down on the area, which is `width` by `height`. */
  | { readonly type: 'down'; readonly at: PressPoint; readonly width: number; readonly height: number }
  | { readonly type: 'move'; readonly at: PressPoint }
  /** The finger left the area (where the platform tells it rather than its position). */
  | { readonly type: 'leave' }
  | { readonly type: 'up' }
  /** The platform took the touch away: a scroll view, the system's own gesture. */
  | { readonly type: 'cancel' }
  /** Enter or Space on a focused area, or a screen reader's activation. */
  | { readonly type: 'activate' };

/** A touch held on the area, from where it came down; null when none is (or it went astray). */
export type PressState = {
  readonly start: PressPoint;
  readonly width: number;
  readonly height: number;
} | null;

export interface PressStep {
  readonly state: PressState;
  /** Whether this event is a press: the caller's `onPress` runs once for it. */
  readonly press: boolean;
}

/** Whether a held touch now at `at` is still a press: near where it came down, and on the area. */
function stays(state: NonNullable<PressState>, at: PressPoint): boolean {
  const moved = Math.hypot(at.x - state.start.x, at.y - state.start.y);
  return moved <= PRESS_SLOP && at.x >= 0 && at.y >= 0 && at.x <= state.width && at.y <= state.height;
}

export function pressStep(state: PressState, event: PressEvent): PressStep {
  const { type } = event;
  if (type === 'down')
    return { state: { start: event.at, width: event.width, height: event.height }, press: false };
  // Once gone, a touch stays gone: coming back within the slop is still a drag.
  if (type === 'move') return { state: state && stays(state, event.at) ? state : null, press: false };
  if (type === 'activate') return { state, press: true };
  // Lifted, left or taken away: the touch is over, and only a lift of one still held presses.
  return { state: null, press: type === 'up' && state !== null };
}

// A spinner's motion, the same on the watch and in the browser: whole turns clockwise at an even
// speed, one every period, for as long as it is shown.

/** The angle, in degrees clockwise, `elapsedMs` after the spinner was shown. */
export function turnAt(elapsedMs: number, periodMs: number): number {
  return ((elapsedMs % periodMs) / periodMs) * 360;
}

/** Where each turn starts and ends; the motion between is linear. */
export const TURN = { from: '0deg', to: '360deg' } as const;

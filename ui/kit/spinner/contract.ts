// Where a spinner points as time goes by, as data: whole turns clockwise at an even speed, one
// every period, for as long as it is shown. The spinner has no rule beyond that motion, which
// each platform runs itself (Animated's loop, a CSS animation): each target's driver lets the
// given time pass on its own clock and reads the angle drawn. A still spinner (an ambient screen
// shows no motion) stands at its start however long it is shown.

export interface SpinCase {
  readonly name: string;
  readonly periodMs: number;
  readonly still?: boolean;
  /** Time since the spinner was shown. */
  readonly elapsedMs: number;
  /** The angle drawn, degrees clockwise. */
  readonly angle: number;
}

export const SPIN_CASES: readonly SpinCase[] = [
  { name: 'as it is shown', periodMs: 1100, elapsedMs: 0, angle: 0 },
  { name: 'a quarter of the way round, at an even speed', periodMs: 1100, elapsedMs: 275, angle: 90 },
  { name: 'half way round', periodMs: 1100, elapsedMs: 550, angle: 180 },
  { name: 'in its second turn', periodMs: 1100, elapsedMs: 1100 + 825, angle: 270 },
  { name: 'a slower spinner', periodMs: 2000, elapsedMs: 500, angle: 90 },
  { name: 'a still spinner, as it is shown', periodMs: 1100, still: true, elapsedMs: 0, angle: 0 },
  {
    name: 'a still spinner, where a turning one would be a quarter round',
    periodMs: 1100,
    still: true,
    elapsedMs: 275,
    angle: 0,
  },
  { name: 'a still spinner, seconds on', periodMs: 1100, still: true, elapsedMs: 1100 + 825, angle: 0 },
];

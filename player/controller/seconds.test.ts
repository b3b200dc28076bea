/*
 * Pins the rounding, truncation and clock text of positions where sign and size matter: exact
 * halves, negatives, and hours past two digits.
 */
import { formatHms, roundHalfAwayFromZero, wholeSeconds } from './seconds';

describe('position arithmetic', () => {
  it.each([
    [612.5, 613],
    [612.4, 612],
    [612.6, 613],
    [0.5, 1],
    [-0.5, -1],
    [-2.5, -3],
    [-2.4, -2],
    [-0.4, 0],
    [0, 0],
  ])('rounds %d to %d, halves away from zero', (value, rounded) => {
    // toBe tells 0 from -0, so the -0.4 row fails if -1 * 0 comes back without being turned into
    // 0.
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it.each([
    [100_900_000, 100],
    [999_999, 0],
    [-1_500_000, -1],
    [-999_999, 0],
  ])('takes %d µs as %d whole seconds, truncated toward zero', (microseconds, whole) => {
    expect(wholeSeconds(microseconds)).toBe(whole);
  });

  // For -5 the hours truncate to 0 while the remainders wrap: 3595 s into the hour is minute 59,
  // second 55.
  it.each([
    [0, '00:00:00'],
    [500, '00:08:20'],
    [3725, '01:02:05'],
    [360_000, '100:00:00'],
    [-5, '00:59:55'],
  ])('writes %d s as %s', (total, text) => {
    expect(formatHms(total)).toBe(text);
  });
});

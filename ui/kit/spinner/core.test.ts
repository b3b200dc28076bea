/*
 * Checks the angle `turnAt` computes against the contract's cases, to five decimals.
 */
import { SPIN_CASES } from './contract';
import { turnAt } from './core';

describe('the spinner’s motion', () => {
  it.each(SPIN_CASES)('$name', ({ periodMs, elapsedMs, angle }) => {
    expect(turnAt(elapsedMs, periodMs)).toBeCloseTo(angle, 5);
  });
});

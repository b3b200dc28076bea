import { SWIPE_CASES, WIDTH } from './contract';
import { swipeLook } from './core';

describe('the swipe layer’s look', () => {
  // The core has no clock: the look at rest is that of the last place the layer was sent to.
  it.each(SWIPE_CASES)('$name', ({ steps, shift, opacity }) => {
    const rest = steps.reduce((_at, step) => (step.type === 'follow' ? step.dx : 0), 0);
    const look = swipeLook(rest, WIDTH);
    expect(look.shift).toBe(shift);
    expect(look.opacity).toBeCloseTo(opacity, 5);
  });

  it.each([
    ['a swipe to the left', -30, 1],
    ['a layer not laid out yet (no width)', 10, 0.4],
  ])('fades %s as far as the curve allows', (_name, dx, opacity) => {
    expect(swipeLook(dx, 0).opacity).toBeCloseTo(opacity, 5);
  });
});

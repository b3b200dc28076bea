import { arcDash } from '../../ui/kit/svg/core';

/**
 * What the chapter ring's filled arc shows at `step` of `steps`, on a circle of radius `r`: the
 * dash of that share of the circle, and nothing at all for an empty arc, where the round cap would
 * still draw a dot.
 */
export function ringFillArc(step: number, steps: number, r: number): { shown: boolean; dash: string } {
  return { shown: step > 0, dash: arcDash(r, step / steps) };
}

import type { Unsubscribe } from '../../common/observable';

/** One step of the crown: +1 clockwise (content moves on), -1 counter-clockwise. */
export type RotaryStep = 1 | -1;

export interface RotaryInput {
  subscribe(listener: (step: RotaryStep) => void): Unsubscribe;
}

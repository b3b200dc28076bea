/*
 * Passes each turn on to subscribers through a Signal that belongs to this one fake, with its
 * listener count readable.
 */
import { Signal } from '../../common/observable';
import type { RotaryInput, RotaryStep } from './types';

export function createFakeRotaryInput(): RotaryInput & {
  turn(step: RotaryStep): void;
  listenerCount(): number;
} {
  const steps = new Signal<RotaryStep>();
  return {
    subscribe: (listener) => steps.subscribe(listener),
    turn: (step) => steps.emit(step),
    listenerCount: () => steps.listenerCount,
  };
}

/*
 * Passes the steps a test makes on to whoever is subscribed.
 */
import type { RotaryInput, RotaryStep } from './types';

export function createFakeRotaryInput(): RotaryInput & {
  turn(step: RotaryStep): void;
  listenerCount(): number;
} {
  const listeners = new Set<(step: RotaryStep) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    turn(step) {
      // Loops over a copy, so a listener added or removed during a step counts from the next one.
      for (const listener of [...listeners]) listener(step);
    },
    listenerCount: () => listeners.size,
  };
}

/*
 * Holds one scale factor that a test can change, telling the subscribers.
 */
import type { TextScale } from './types';

export function createFakeTextScale(initial = 1): TextScale & { set(factor: number): void } {
  let factor = initial;
  const listeners = new Set<(factor: number) => void>();
  return {
    current: () => factor,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // Stored before the listeners run, so one that calls current() already sees the new factor.
      factor = next;
      for (const listener of listeners) listener(next);
    },
  };
}

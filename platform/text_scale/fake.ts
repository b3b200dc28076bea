/*
 * One Value, 1 unless told otherwise, backs reading, setting and subscribing, with no device
 * asked.
 */
import { Value } from '../../common/observable';
import type { TextScale } from './types';

export function createFakeTextScale(initial = 1): TextScale & { set(factor: number): void } {
  const factor = new Value(initial);
  return {
    current: () => factor.value,
    subscribe: factor.subscribe,
    set: (next) => factor.set(next),
  };
}

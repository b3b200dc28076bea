import { useSyncExternalStore } from 'react';
import type { ObservableValue } from '../../common/observable';

/** The text alone: a change of the value redraws this and nothing around it. */
export function TimeLeftText({ timeLeft }: { timeLeft: ObservableValue<string> }) {
  return useSyncExternalStore(timeLeft.subscribe, () => timeLeft.value);
}

import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../../common/value_notifier';

/** The text alone: a change of the value redraws this and nothing around it. */
export function TimeLeftText({ timeLeft }: { timeLeft: ValueNotifier<string> }) {
  return useSyncExternalStore(timeLeft.subscribe, () => timeLeft.value);
}

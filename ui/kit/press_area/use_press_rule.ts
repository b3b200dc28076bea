import { useRef, useState } from 'react';
import { guardGesture } from '../../framework_errors';
import { type PressEvent, type PressState, pressStep } from './core';

/**
 * The press rule as both renderers hold it: its state between events, whether the area is drawn
 * held, and `onPress` called (guarded, so a throw is reported) when the rule says a press happened.
 * A renderer only turns its platform's events into the rule's and feeds them here.
 */
export function usePressRule(onPress: (() => void) | undefined): {
  held: boolean;
  feed: (event: PressEvent) => void;
} {
  const rule = useRef<PressState>(null);
  const [held, setHeld] = useState(false);
  const feed = (event: PressEvent) => {
    const step = pressStep(rule.current, event);
    rule.current = step.state;
    setHeld(step.state !== null);
    if (step.press) guardGesture(onPress)?.();
  };
  return { held, feed };
}

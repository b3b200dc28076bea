import { useCallback, useRef, useState } from 'react';
import { guardGesture } from '../../framework_errors';
import { IDLE, isHeld, type PressEvent, type PressState, pressStep } from './core';

/**
 * The press rule held for one area: `feed` takes the renderer's translated events, `held` is the
 * look to draw. The caller's `onPress` runs once per press, and a throw from it is reported, not
 * left to escape into the platform's event loop.
 */
export function usePress(onPress: (() => void) | undefined): {
  held: boolean;
  feed: (event: PressEvent) => void;
} {
  const state = useRef<PressState>(IDLE);
  const [held, setHeld] = useState(false);
  const latest = useRef(onPress);
  latest.current = onPress;
  const feed = useCallback((event: PressEvent) => {
    const step = pressStep(state.current, event);
    state.current = step.state;
    setHeld(isHeld(step.state));
    if (step.press) guardGesture(latest.current)?.();
  }, []);
  return { held, feed };
}

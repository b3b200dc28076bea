// In the browser a button is a view with the button role, which react-native-web draws as the
// page's own <button>: the browser gives it focus, Enter and Space, and the click. The press
// machinery of react-native-web (responders, hover, modality: a good part of the first page's
// code) is not needed for that.
import { type PointerEvent, useRef, useState } from 'react';
import { View } from 'react-native';
import { guardGesture } from './framework_errors';
import type { PressAreaProps } from './press_area';

/** A finger that moves this far is scrolling or swiping, not pressing. */
const SLOP = 10;

/**
 * A button with press feedback. A press is a click that began here and did not move away: a swipe
 * from the edge or a drag over the button presses nothing; Enter and Space always press.
 */
export function PressArea({ label, onPress, style, children }: PressAreaProps) {
  const [pressed, setPressed] = useState(false);
  // Where the press began, until its click; and whether the pointer is still down.
  const start = useRef<{ x: number; y: number } | null>(null);
  const down = useRef(false);
  const press = guardGesture(onPress);
  const release = () => {
    start.current = null;
    down.current = false;
    setPressed(false);
  };
  // react-native-web hands a view the page's own pointer and click events.
  const events = {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      down.current = true;
      setPressed(true);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP) release();
    },
    onPointerUp: () => {
      down.current = false;
      setPressed(false);
    },
    // A finger lifted leaves too, before its click: only a pointer still down has moved away.
    onPointerLeave: () => {
      if (down.current) release();
    },
    onPointerCancel: release,
    onClick: (event: MouseEvent) => {
      // A keyboard's click has no pointer before it (and no count of clicks).
      const byKeyboard = event.detail === 0;
      const began = start.current !== null;
      start.current = null;
      if (byKeyboard || began) press?.();
    },
  };
  return (
    <View role="button" accessibilityLabel={label} style={style(pressed)} {...(events as object)}>
      {children}
    </View>
  );
}

// The browser's press area: a view with the button role, which react-native-web draws as the
// page's own <button> (focus, Enter and Space come with it), its pointer events translated into
// the press rule's events. react-native-web's press machinery (responders, hover, modality: a
// good part of the first page's code) is not needed for that.
import type { PointerEvent } from 'react';
import { View } from 'react-native';
import type { PressPoint } from './core';
import type { PressAreaProps } from './props';
import { usePressRule } from './use_press_rule';

/** A button with press feedback, pressed by the kit's one rule. */
export function PressArea({ label, onPress, disabled, checked, selected, style, children }: PressAreaProps) {
  const { held, feed } = usePressRule(disabled ? undefined : onPress);
  // The preview draws the watch magnified: points are placed on the area in its own units (dp),
  // as the watch reports them, by the area's drawn size against its laid-out one.
  const local = (event: PointerEvent<HTMLElement>): PressPoint => {
    const element = event.currentTarget;
    const box = element.getBoundingClientRect();
    const scale = element.offsetWidth > 0 ? box.width / element.offsetWidth : 1;
    return { x: (event.clientX - box.left) / scale, y: (event.clientY - box.top) / scale };
  };
  const events = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      const element = event.currentTarget;
      feed({ type: 'down', at: local(event), width: element.offsetWidth, height: element.offsetHeight });
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => feed({ type: 'move', at: local(event) }),
    onPointerUp: () => feed({ type: 'up' }),
    onPointerLeave: () => feed({ type: 'leave' }),
    onPointerCancel: () => feed({ type: 'cancel' }),
    // A pointer's click follows its pointerup, which was judged already; the keyboard's has no
    // pointer before it (and no count of clicks).
    onClick: (event: MouseEvent) => {
      if (event.detail === 0) feed({ type: 'activate' });
    },
    // A switch is drawn as a plain element, which the keys do not click as they click a button.
    onKeyDown: (event: KeyboardEvent) => {
      if (checked === undefined || (event.key !== 'Enter' && event.key !== ' ') || event.repeat) return;
      event.preventDefault();
      feed({ type: 'activate' });
    },
  };
  return (
    <View
      role={checked === undefined ? 'button' : 'switch'}
      aria-checked={checked}
      // A button takes no aria-selected: the current one of a set is how the page says it.
      aria-current={selected ? true : undefined}
      aria-disabled={disabled}
      accessibilityLabel={label}
      style={style(held)}
      {...(events as object)}
    >
      {children}
    </View>
  );
}

// The watch's press area: React Native's responder events on a plain view, translated into the
// press rule's events. Pressable would bring its own rule (a press rect with a retention margin,
// no slop), and the watch would then press where the browser does not.
import { type ReactNode, useRef } from 'react';
import {
  type GestureResponderEvent,
  type StyleProp,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import type { PressEvent } from './core';
import type { PressAreaProps } from './props';
import { usePressRule } from './use_press_rule';

const ACTIVATE: PressEvent = { type: 'activate' };

/** A button with press feedback, pressed by the kit's one rule. */
export function PressArea({ label, onPress, disabled, checked, selected, style, children }: PressAreaProps) {
  const { held, feed } = usePressRule(disabled ? undefined : onPress);
  const size = useRef({ width: 0, height: 0 });
  // Where the touch came down, on the page and on the area: later points are placed on the area
  // by how far the finger went on the page, whatever view it is over now.
  const start = useRef({ pageX: 0, pageY: 0, x: 0, y: 0 });
  const local = ({ nativeEvent }: GestureResponderEvent) => ({
    x: start.current.x + nativeEvent.pageX - start.current.pageX,
    y: start.current.y + nativeEvent.pageY - start.current.pageY,
  });
  return (
    <ActivationTarget
      onPress={() => feed(ACTIVATE)}
      label={label}
      checked={checked}
      selected={selected}
      disabled={disabled}
      style={style(held)}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        size.current = { width, height };
      }}
      onStartShouldSetResponder={() => true}
      onResponderGrant={(event) => {
        const { pageX, pageY, locationX, locationY } = event.nativeEvent;
        start.current = { pageX, pageY, x: locationX, y: locationY };
        feed({ type: 'down', at: { x: locationX, y: locationY }, ...size.current });
      }}
      onResponderMove={(event) => feed({ type: 'move', at: local(event) })}
      onResponderRelease={() => feed({ type: 'up' })}
      onResponderTerminate={() => feed({ type: 'cancel' })}
      // A scroll view that starts scrolling takes the touch: a scroll is no press.
      onResponderTerminationRequest={() => true}
    >
      {children}
    </ActivationTarget>
  );
}

interface ActivationTargetProps extends Omit<ViewProps, 'style'> {
  /** A press without a touch: the keyboard, or a screen reader's double tap. */
  onPress: () => void;
  label: string;
  checked: boolean | undefined;
  selected: boolean | undefined;
  disabled: boolean | undefined;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The area's view. Android sends it a click for a keyboard's Enter or a screen reader's
 * activation; a click that comes of a touch carries a pointer type, and the touch has been judged
 * already. Its children take no touches of their own (`box-only`), so a touch's place is the
 * area's.
 */
function ActivationTarget({
  onPress,
  label,
  checked,
  selected,
  disabled,
  style,
  children,
  ...responder
}: ActivationTargetProps) {
  const onClick = (event: GestureResponderEvent) => {
    if (Object.hasOwn(event.nativeEvent ?? {}, 'pointerType')) return;
    if (event.currentTarget !== event.target) return;
    onPress();
  };
  return (
    <View
      {...(checked === undefined
        ? { role: 'button' as const, ...(selected !== undefined && { accessibilityState: { selected } }) }
        : { accessibilityRole: 'switch' as const, accessibilityState: { checked } })}
      {...(selected === undefined ? {} : { accessibilityState: { selected } })}
      accessible
      aria-disabled={disabled}
      accessibilityLabel={label}
      pointerEvents="box-only"
      style={style}
      {...responder}
      {...({ onClick } as object)}
    >
      {children}
    </View>
  );
}

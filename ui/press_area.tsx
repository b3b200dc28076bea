import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { guardGesture } from './framework_errors';

export interface PressAreaProps {
  /** What a screen reader says. */
  label: string;
  onPress?: () => void;
  /** The look, pressed or not. */
  style: (pressed: boolean) => StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A button with the platform's press feedback: the one place the buttons meet the platform. */
export function PressArea({ label, onPress, style, children }: PressAreaProps) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={guardGesture(onPress)}
      style={({ pressed }) => style(pressed)}
    >
      {children}
    </Pressable>
  );
}

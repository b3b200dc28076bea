import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a press area takes, on the watch and in the browser alike. */
export interface PressAreaProps {
  /** What a screen reader says; also the button's name. */
  label: string;
  onPress?: () => void;
  /** Drawn and announced as unavailable (a step past a bound): no press comes of it. */
  disabled?: boolean;
  /** Given, the area is a switch in that state (a screen reader says on or off), not a button. */
  checked?: boolean;
  /** True for the one chosen of a set (the chapter playing): a screen reader says so. */
  selected?: boolean;
  /** The look, held down or not. */
  style: (pressed: boolean) => StyleProp<ViewStyle>;
  children: ReactNode;
}

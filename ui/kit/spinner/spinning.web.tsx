// The browser's spinner: a CSS animation, which the browser turns on the compositor with no
// script per frame. Its keyframes go through StyleSheet.create: react-native-web writes
// keyframes only for a compiled style, and drops them from a style given inline, which left the
// spinner standing still.
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { SpinningProps } from './props';

const styles = StyleSheet.create({
  turning: {
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

/** Turns its content round and round, once every `periodMs`, for as long as it is shown and not still. */
export function Spinning({ size, periodMs, still = false, children }: SpinningProps) {
  if (still) return <View style={{ width: size, height: size }}>{children}</View>;
  const sized = { width: size, height: size, animationDuration: `${periodMs}ms` } as ViewStyle;
  return <View style={[styles.turning, sized]}>{children}</View>;
}

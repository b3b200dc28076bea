import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

// A CSS animation: the browser turns it on the compositor, with no script per frame.
const turn = [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }];

/** Turns its content round and round, once every `periodMs`, for as long as it is shown. */
export function Spinning({
  size,
  periodMs,
  children,
}: {
  size: number;
  periodMs: number;
  children: ReactNode;
}) {
  const style = {
    width: size,
    height: size,
    animationKeyframes: turn,
    animationDuration: `${periodMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle;
  return <View style={style}>{children}</View>;
}

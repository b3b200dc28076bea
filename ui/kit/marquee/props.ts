import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';
import type { MarqueeMotion } from './core';

/** What the marquee's moving line takes, on the watch and in the browser alike. */
export interface MarqueeMotionProps {
  /** The schedule's motion; null keeps the line still, at its start. */
  motion: MarqueeMotion | null;
  style: ViewStyle;
  children: ReactNode;
}

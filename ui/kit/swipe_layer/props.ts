import type { ReactNode, Ref, RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/** How a swiped layer moves with the finger. */
export interface SwipeMotion {
  /** Shifted right by `dx` dp, fading as it goes. */
  follow(dx: number): void;
  /** Back to its place, eased. */
  springBack(): void;
  /** Back to its place at once. */
  reset(): void;
}

/** What a swipe layer takes, on the watch and in the browser alike. */
export interface SwipeLayerProps extends ViewProps {
  motion: Ref<SwipeMotion>;
  viewRef: RefObject<View | null>;
  /** The layer's width: a swipe across all of it fades the page most. */
  width: number;
  children: ReactNode;
}

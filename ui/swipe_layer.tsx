import { type ReactNode, type Ref, type RefObject, useImperativeHandle, useRef } from 'react';
import { Animated, StyleSheet, type View, type ViewProps } from 'react-native';

/** How a swiped layer moves with the finger. */
export interface SwipeMotion {
  /** Shifted right by `dx` dp, fading as it goes. */
  follow(dx: number): void;
  /** Back to its place over 150 ms. */
  springBack(): void;
  /** Back to its place at once. */
  reset(): void;
}

export interface SwipeLayerProps extends ViewProps {
  motion: Ref<SwipeMotion>;
  viewRef: RefObject<View | null>;
  /** The layer's width: a swipe across all of it fades the page most. */
  width: number;
  children: ReactNode;
}

/** A full-screen layer that a swipe moves sideways. */
export function SwipeLayer({ motion, viewRef, width, children, ...viewProps }: SwipeLayerProps) {
  const offset = useRef(new Animated.Value(0)).current;
  useImperativeHandle(
    motion,
    () => ({
      follow: (dx) => offset.setValue(dx),
      springBack: () =>
        Animated.timing(offset, { toValue: 0, duration: 150, useNativeDriver: false }).start(),
      reset: () => offset.setValue(0),
    }),
    [offset],
  );
  const opacity = offset.interpolate({
    inputRange: [0, Math.max(1, width)],
    outputRange: [1, 0.4],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View
      ref={viewRef}
      style={[StyleSheet.absoluteFill, { opacity, transform: [{ translateX: offset }] }]}
      {...viewProps}
    >
      {children}
    </Animated.View>
  );
}

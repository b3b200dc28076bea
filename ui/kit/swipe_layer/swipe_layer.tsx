// The watch's swipe layer: an Animated view whose offset follows the finger; its opacity is the
// look's curve sampled by Animated's interpolation, so a move costs no render.
import { useImperativeHandle, useRef } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { SPRING_BACK_MS, swipeLook } from './core';
import type { SwipeLayerProps } from './props';

/** A full-screen layer that a swipe moves sideways. */
export function SwipeLayer({ motion, viewRef, width, children, ...viewProps }: SwipeLayerProps) {
  const offset = useRef(new Animated.Value(0)).current;
  useImperativeHandle(
    motion,
    () => ({
      follow: (dx) => offset.setValue(dx),
      springBack: () =>
        Animated.timing(offset, {
          toValue: 0,
          duration: SPRING_BACK_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }).start(),
      reset: () => offset.setValue(0),
    }),
    [offset],
  );
  // The curve is straight between no shift and the whole width, and flat beyond either.
  const across = Math.max(1, width);
  const opacity = offset.interpolate({
    inputRange: [0, across],
    outputRange: [swipeLook(0, across).opacity, swipeLook(across, across).opacity],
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

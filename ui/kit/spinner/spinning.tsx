// The watch's spinner: an Animated loop, linear from one end of a turn to the other.
import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';
import type { SpinningProps } from './props';

/** Turns its content round and round, once every `periodMs`, for as long as it is shown and not still. */
export function Spinning({ size, periodMs, still = false, children }: SpinningProps) {
  const spin = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (still) {
      spin.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [spin, periodMs, still]);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>{children}</Animated.View>
  );
}

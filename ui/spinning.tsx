import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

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
  const spin = useRef(new Animated.Value(0)).current;
  useEffect(() => {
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
  }, [spin, periodMs]);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>{children}</Animated.View>
  );
}

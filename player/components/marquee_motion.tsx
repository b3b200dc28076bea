import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Easing, type ViewStyle } from 'react-native';

const speedPxPerSecond = 25;
const pauseMs = 1000;

export interface MarqueeMotionProps {
  /** How far the line moves left in one pass; null or 0 keeps it still. */
  distance: number | null;
  style: ViewStyle;
  children: ReactNode;
}

/**
 * The marquee's line, moving left by `distance` at 25 px/s, jumping back, pausing a second and
 * going again. On the watch it runs on the native animation driver, off the JS thread.
 */
export function MarqueeMotion({ distance, style, children }: MarqueeMotionProps) {
  const offset = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (distance === null || distance <= 0) return;
    let running = true;
    let pass: Animated.CompositeAnimation | null = null;
    let pause: ReturnType<typeof setTimeout> | null = null;
    const run = () => {
      pass = Animated.timing(offset, {
        toValue: -distance,
        duration: (distance / speedPxPerSecond) * 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      });
      pass.start(({ finished }) => {
        if (!finished || !running) return;
        // The line now looks exactly as it did at the start, so the jump back is not seen.
        offset.setValue(0);
        pause = setTimeout(run, pauseMs);
      });
    };
    run();
    return () => {
      running = false;
      pass?.stop();
      if (pause !== null) clearTimeout(pause);
      offset.setValue(0);
    };
  }, [distance, offset]);
  return (
    <Animated.View testID="scrolling-text-line" style={[style, { transform: [{ translateX: offset }] }]}>
      {children}
    </Animated.View>
  );
}

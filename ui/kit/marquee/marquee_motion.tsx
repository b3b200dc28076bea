import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';
import type { MarqueeMotionProps } from './props';

/** The marquee's line, moved by the schedule. On the watch it runs on the native animation driver, off the JS thread. */
export function MarqueeMotion({ motion, style, children }: MarqueeMotionProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const distance = motion?.distance ?? 0;
  const passMs = motion?.passMs ?? 0;
  const pauseMs = motion?.pauseMs ?? 0;
  useEffect(() => {
    if (distance <= 0) return;
    let running = true;
    let pass: Animated.CompositeAnimation | null = null;
    let pause: ReturnType<typeof setTimeout> | null = null;
    const run = () => {
      pass = Animated.timing(offset, {
        toValue: -distance,
        duration: passMs,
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
  }, [distance, passMs, pauseMs, offset]);
  return (
    <Animated.View testID="scrolling-text-line" style={[style, { transform: [{ translateX: offset }] }]}>
      {children}
    </Animated.View>
  );
}

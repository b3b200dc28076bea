import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { MarqueeMotionProps } from './marquee_motion';

const speedPxPerSecond = 25;
const pauseMs = 1000;

/**
 * The marquee's line, moving left by `distance` at 25 px/s, jumping back, pausing a second and
 * going again. In the browser a Web Animation moves it, on the compositor, with no script per frame.
 */
export function MarqueeMotion({ distance, style, children }: MarqueeMotionProps) {
  const line = useRef<View>(null);
  useEffect(() => {
    // react-native-web's views are the page's elements.
    const element = line.current as unknown as HTMLElement | null;
    if (distance === null || distance <= 0 || !element?.animate) return;
    const duration = (distance / speedPxPerSecond) * 1000;
    // One pass and the pause after it as one iteration: the line stands at its start for the
    // pause, where it looks exactly as at the pass's end, so the jump back is not seen.
    const pass = duration / (duration + pauseMs);
    const motion = element.animate(
      [
        { transform: 'translateX(0px)', offset: 0, easing: 'linear' },
        { transform: `translateX(${-distance}px)`, offset: pass },
        { transform: 'translateX(0px)', offset: pass },
        { transform: 'translateX(0px)', offset: 1 },
      ],
      { duration: duration + pauseMs, iterations: Number.POSITIVE_INFINITY },
    );
    return () => motion.cancel();
  }, [distance]);
  return (
    <View ref={line} testID="scrolling-text-line" style={style}>
      {children}
    </View>
  );
}

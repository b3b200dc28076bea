import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { marqueeCycle } from './core';
import type { MarqueeMotionProps } from './props';

/**
 * The marquee's line, moved by the schedule. In the browser a Web Animation plays the schedule's
 * cycle on the compositor, with no script per frame.
 */
export function MarqueeMotion({ motion, style, children }: MarqueeMotionProps) {
  const line = useRef<View>(null);
  const distance = motion?.distance ?? 0;
  const passMs = motion?.passMs ?? 0;
  const pauseMs = motion?.pauseMs ?? 0;
  useEffect(() => {
    // react-native-web's views are the page's elements.
    const element = line.current as unknown as HTMLElement | null;
    if (distance <= 0 || !element?.animate) return;
    const cycle = marqueeCycle({ distance, passMs, pauseMs });
    const animation = element.animate(
      cycle.keyframes.map(({ at, x }) => ({ transform: `translateX(${x}px)`, offset: at, easing: 'linear' })),
      { duration: cycle.durationMs, iterations: Number.POSITIVE_INFINITY },
    );
    return () => animation.cancel();
  }, [distance, passMs, pauseMs]);
  return (
    <View ref={line} testID="scrolling-text-line" style={style}>
      {children}
    </View>
  );
}

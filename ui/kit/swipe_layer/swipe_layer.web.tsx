// The browser's swipe layer: the finger moves the element's own style, and the way back is a Web
// Animation: no re-render per move.
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SPRING_BACK_MS, swipeLook } from './core';
import type { SwipeLayerProps } from './props';

/** A full-screen layer that a swipe moves sideways. */
export function SwipeLayer({ motion, viewRef, width, children, ...viewProps }: SwipeLayerProps) {
  const shown = useRef({ dx: 0, back: null as Animation | null });
  const widthNow = useRef(width);
  widthNow.current = width;
  useImperativeHandle(motion, () => {
    // react-native-web's views are the page's elements.
    const element = () => viewRef.current as unknown as HTMLElement | null;
    const place = (dx: number) => {
      shown.current.back?.cancel();
      shown.current = { dx, back: null };
      const style = element()?.style;
      if (!style) return;
      style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
      style.opacity = dx === 0 ? '' : String(swipeLook(dx, widthNow.current).opacity);
    };
    return {
      follow: place,
      reset: () => place(0),
      springBack: () => {
        const from = shown.current.dx;
        place(0);
        const target = element();
        if (from === 0 || !target?.animate) return;
        shown.current.back = target.animate(
          [
            { transform: `translateX(${from}px)`, opacity: swipeLook(from, widthNow.current).opacity },
            { transform: 'translateX(0px)', opacity: 1 },
          ],
          { duration: SPRING_BACK_MS, easing: 'ease-in-out' },
        );
      },
    };
  }, [viewRef]);
  return (
    <View ref={viewRef} style={StyleSheet.absoluteFill} {...viewProps}>
      {children}
    </View>
  );
}

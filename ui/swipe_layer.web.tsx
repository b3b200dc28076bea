import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SwipeLayerProps } from './swipe_layer';

export type { SwipeMotion } from './swipe_layer';

/**
 * A full-screen layer that a swipe moves sideways. In the browser the finger moves the element's
 * own style, and the way back is a Web Animation: no re-render per move.
 */
export function SwipeLayer({ motion, viewRef, width, children, ...viewProps }: SwipeLayerProps) {
  const shown = useRef({ dx: 0, back: null as Animation | null });
  const widthNow = useRef(width);
  widthNow.current = width;
  useImperativeHandle(motion, () => {
    // react-native-web's views are the page's elements.
    const element = () => viewRef.current as unknown as HTMLElement | null;
    const opacityAt = (dx: number) => 1 - 0.6 * Math.min(1, Math.max(0, dx / Math.max(1, widthNow.current)));
    const place = (dx: number) => {
      shown.current.back?.cancel();
      shown.current = { dx, back: null };
      const style = element()?.style;
      if (!style) return;
      style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
      style.opacity = dx === 0 ? '' : String(opacityAt(dx));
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
            { transform: `translateX(${from}px)`, opacity: opacityAt(from) },
            { transform: 'translateX(0px)', opacity: 1 },
          ],
          { duration: 150, easing: 'ease-in-out' },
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

import { useEffect, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { PageController } from './page_controller';

/**
 * What binds a scrolling view to a page controller: the view reports its metrics and where it was
 * moved, and `scrollTo` follows the controller's jumps. The same for a plain scroll view and a list.
 */
export function useFrameScrolling(controller: PageController, scrollTo: (offset: number) => void) {
  const viewport = useRef(0);
  const content = useRef(0);
  const move = useRef(scrollTo);
  move.current = scrollTo;
  useEffect(() => {
    const target = { scrollTo: (y: number) => move.current(y) };
    controller.attach(target);
    return () => controller.detach(target);
  }, [controller]);
  return {
    style: { flex: 1 },
    showsVerticalScrollIndicator: false,
    scrollEventThrottle: 16,
    onLayout: (e: LayoutChangeEvent) => {
      viewport.current = e.nativeEvent.layout.height;
      controller.setMetrics(viewport.current, content.current);
    },
    onContentSizeChange: (_: number, height: number) => {
      content.current = height;
      controller.setMetrics(viewport.current, content.current);
    },
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      controller.didScroll(e.nativeEvent.contentOffset.y),
  } as const;
}

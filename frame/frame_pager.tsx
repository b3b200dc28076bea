import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { View } from 'react-native';
import type { PageController } from './page_controller';
import { ScrollView } from './scroll_view';

interface FramePagerProps {
  controller: PageController;
  /** Builds page `index`; called only while that page is in view. */
  pages: readonly ((index: number) => ReactNode)[];
}

/**
 * A vertical pager of whole-viewport pages that keeps nothing alive: a page is created when it
 * scrolls into view and removed once it has left it, so its on-creation steps run on every visit.
 */
export function FramePager({ controller, pages }: FramePagerProps) {
  const ref = useRef<ScrollView>(null);
  const [height, setHeight] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const target = { scrollTo: (y: number) => ref.current?.scrollTo({ y, animated: false }) };
    controller.attach(target);
    controller.addListener(redraw);
    return () => {
      controller.removeListener(redraw);
      controller.detach(target);
    };
  }, [controller]);
  const offset = controller.offset;
  // In view means more than a pixel of it shows: the 0.1 nudge does not wake the next page.
  const inView = (index: number) => height > 0 && Math.abs(offset - index * height) < height - 1;
  return (
    <ScrollView
      ref={ref}
      style={{ flex: 1 }}
      pagingEnabled
      showsVerticalScrollIndicator={false}
      scrollEventThrottle={16}
      onLayout={(e) => {
        const h = e.nativeEvent.layout.height;
        setHeight(h);
        controller.setMetrics(h, h * pages.length);
      }}
      onScroll={(e) => controller.didScroll(e.nativeEvent.contentOffset.y)}
    >
      {pages.map((build, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed and positional
        <View key={index} style={{ height: height || '100%' }}>
          {inView(index) ? build(index) : null}
        </View>
      ))}
    </ScrollView>
  );
}

import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { View } from 'react-native';
import { pageInView } from './core';
import type { ScrollBinding, ScrollViewHandle } from './props';
import { ScrollView } from './scroll_view';
import { usePagerDrag } from './use_pager_drag';

interface PagerProps {
  binding: ScrollBinding;
  /** Builds page `index`; called only while that page is in view. */
  pages: readonly ((index: number) => ReactNode)[];
}

/**
 * A vertical pager of whole-viewport pages that keeps nothing alive: a page is created when it
 * scrolls into view and removed once it has left it, so its on-creation steps run on every visit.
 */
export function Pager({ binding, pages }: PagerProps) {
  const ref = useRef<ScrollViewHandle>(null);
  const [height, setHeight] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const target = { scrollTo: (y: number) => ref.current?.scrollTo({ y, animated: false }) };
    binding.attach(target);
    const unsubscribe = binding.subscribe(redraw);
    return () => {
      unsubscribe();
      binding.detach(target);
    };
  }, [binding]);
  // A drag is settled by the kit's rule, on both platforms, once its scroll rests.
  const drag = usePagerDrag(height, pages.length, (y) => ref.current?.scrollTo({ y, animated: true }));
  const offset = binding.offset;
  return (
    <ScrollView
      ref={ref}
      style={{ flex: 1 }}
      onDrag={drag}
      onViewport={(h) => {
        setHeight(h);
        binding.setMetrics(h, h * pages.length);
      }}
      onOffset={(y) => binding.didScroll(y)}
    >
      {pages.map((build, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed and positional
        <View key={index} style={{ height: height || '100%' }}>
          {pageInView(index, offset, height) ? build(index) : null}
        </View>
      ))}
    </ScrollView>
  );
}

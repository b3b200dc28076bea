import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { View } from 'react-native';
import { pageInView, pageTops } from './core';
import type { ScrollBinding, ScrollViewHandle } from './props';
import { ScrollView } from './scroll_view';
import { usePagerDrag } from './use_pager_drag';

interface PagerProps {
  binding: ScrollBinding;
  /**
   * Builds page `index`; called only while that page is in view. Every page is a viewport tall
   * but the last, which is as tall as what it draws (a viewport at least): past its top the pager
   * scrolls it as a list.
   */
  pages: readonly ((index: number) => ReactNode)[];
}

/**
 * A vertical pager of whole-viewport pages that keeps nothing alive: a page is created when it
 * scrolls into view and removed once it has left it, so its on-creation steps run on every visit.
 */
export function Pager({ binding, pages }: PagerProps) {
  const ref = useRef<ScrollViewHandle>(null);
  const [height, setHeight] = useState(0);
  // The viewport and the content as last laid out, for the binding's metrics.
  const size = useRef({ viewport: 0, content: 0 });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const count = pages.length;
  useEffect(() => {
    const target = { scrollTo: (y: number) => ref.current?.scrollTo({ y, animated: false }) };
    binding.attach(target);
    const unsubscribe = binding.subscribe(redraw);
    return () => {
      unsubscribe();
      binding.detach(target);
    };
  }, [binding]);
  useEffect(() => binding.setPages(count), [binding, count]);
  // A drag is settled by the kit's rule, on both platforms, once its scroll rests.
  const drag = usePagerDrag(height, count, (y) => ref.current?.scrollTo({ y, animated: true }));
  const offset = binding.offset;
  // The last page, drawn or not, is at least a viewport: the content never ends above it.
  const tell = () => {
    const { viewport, content } = size.current;
    binding.setMetrics(viewport, Math.max(content, viewport * count));
  };
  return (
    <ScrollView
      ref={ref}
      style={{ flex: 1 }}
      onDrag={drag}
      snapOffsets={pageTops(height, count)}
      onViewport={(h) => {
        setHeight(h);
        size.current.viewport = h;
        tell();
      }}
      onContent={(h) => {
        size.current.content = h;
        tell();
      }}
      onOffset={(y) => binding.didScroll(y)}
    >
      {pages.map((build, index) => (
        <View
          // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed and positional
          key={index}
          style={index === count - 1 ? { minHeight: height || '100%' } : { height: height || '100%' }}
        >
          {pageInView(index, offset, height, count) ? build(index) : null}
        </View>
      ))}
    </ScrollView>
  );
}

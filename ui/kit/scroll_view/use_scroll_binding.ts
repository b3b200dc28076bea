import { useEffect, useRef } from 'react';
import type { ScrollBinding } from './props';

/**
 * What binds a scrolling view to its controller: the view reports its metrics and where it was
 * moved, and `scrollTo` follows the controller's jumps. The same for a scroll view, a pager and a list.
 */
export function useScrollBinding(binding: ScrollBinding, scrollTo: (offset: number) => void) {
  const viewport = useRef(0);
  const content = useRef(0);
  const move = useRef(scrollTo);
  move.current = scrollTo;
  useEffect(() => {
    const target = { scrollTo: (y: number) => move.current(y) };
    binding.attach(target);
    return () => binding.detach(target);
  }, [binding]);
  return {
    onViewport: (height: number) => {
      viewport.current = height;
      binding.setMetrics(viewport.current, content.current);
    },
    onContent: (height: number) => {
      content.current = height;
      binding.setMetrics(viewport.current, content.current);
    },
    onOffset: (offset: number) => binding.didScroll(offset),
  } as const;
}

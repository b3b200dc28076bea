import { useRef } from 'react';
import { NO_DRAG, type PagerEvent, pagerStep } from './core';

/**
 * The pager's drag rule held for one pager: the scroll view's drag events in, and `settle` called
 * with the offset a resting drag must still go to.
 */
export function usePagerDrag(pageHeight: number, pageCount: number, settle: (offset: number) => void) {
  const held = useRef({ state: NO_DRAG, pageHeight, pageCount, settle });
  Object.assign(held.current, { pageHeight, pageCount, settle });
  return (event: PagerEvent) => {
    const drag = held.current;
    const step = pagerStep(drag.state, event, drag.pageHeight, drag.pageCount);
    drag.state = step.state;
    if (step.moveTo !== null) drag.settle(step.moveTo);
  };
}

import { useRef } from 'react';
import { NO_DRAG, type PagerEvent, pagerStep } from './core';

/**
 * The pager's drag rule held for one scroll view: `feed` takes the renderer's translated events
 * and calls `settle` with the offset a resting drag must still go to. Pages are the viewport's
 * height; the renderers tell `size` the viewport and the content as they are laid out.
 */
export function usePagerDrag(settle: (offset: number) => void) {
  const held = useRef({ state: NO_DRAG, viewport: 0, content: 0, settle });
  held.current.settle = settle;
  return {
    size: held.current as { viewport: number; content: number },
    feed: (event: PagerEvent) => {
      const drag = held.current;
      const pages = drag.viewport > 0 ? Math.max(1, Math.round(drag.content / drag.viewport)) : 0;
      const step = pagerStep(drag.state, event, drag.viewport, pages);
      drag.state = step.state;
      if (step.moveTo !== null) drag.settle(step.moveTo);
    },
  };
}

import { useLayoutEffect, useRef } from 'react';
import { ringRadius } from '../../ui/kit/svg/core';
import { ringFillArc } from './ring_fill_arc';
import type { RingFillProps } from './ring_fill_props';

/**
 * The filled arc in the browser: a step is written straight onto the circle's dash, without a
 * render. The ring steps for as long as a book plays, and React's round of work for one changed
 * attribute costs far more than the write itself.
 */
export function RingFill({ step: source, steps, size, strokeWidth, color }: RingFillProps) {
  const arc = useRef<SVGCircleElement>(null);
  const r = ringRadius(size, strokeWidth);
  useLayoutEffect(() => {
    // Each write to the page costs it a round of invalidation: only what changed is written.
    let shown: boolean | null = null;
    const draw = () => {
      const circle = arc.current;
      if (circle === null) return;
      const fill = ringFillArc(source.value, steps, r);
      if (shown !== fill.shown) {
        shown = fill.shown;
        circle.style.visibility = shown ? '' : 'hidden';
      }
      circle.setAttribute('stroke-dasharray', fill.dash);
    };
    draw();
    return source.subscribe(draw);
  }, [source, steps, r]);
  return (
    <circle
      ref={arc}
      data-testid="chapter-ring-fill"
      cx={size / 2}
      cy={size / 2}
      r={r}
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      fill="none"
      style={{ visibility: 'hidden' }}
    />
  );
}

import { useSyncExternalStore } from 'react';
import { ringRadius } from '../../ui/kit/svg/core';
import { Circle } from '../../ui/kit/svg/svg';
import { ringFillArc } from './ring_fill_arc';
import type { RingFillProps } from './ring_fill_props';

/**
 * The filled arc, the one part that follows the step. Everything it draws besides the arc's
 * length is fixed, so a step costs one circle's redraw with nothing to work out anew.
 */
export function RingFill({ step: source, steps, size, strokeWidth, color }: RingFillProps) {
  const step = useSyncExternalStore(source.subscribe, () => source.value);
  const r = ringRadius(size, strokeWidth);
  const arc = ringFillArc(step, steps, r);
  if (!arc.shown) return null;
  return (
    <Circle
      testID="chapter-ring-fill"
      cx={size / 2}
      cy={size / 2}
      r={r}
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeDasharray={arc.dash}
      fill="none"
    />
  );
}

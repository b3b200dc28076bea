import { useSyncExternalStore } from 'react';
import type { ObservableValue } from '../../common/observable';
import { arcDash, ringRadius } from '../../ui/arc';
import { Circle } from '../../ui/svg';

/** The ring's step and geometry, as the chapter ring has them, and the colour of the fill. */
export interface RingFillProps {
  step: ObservableValue<number>;
  steps: number;
  size: number;
  strokeWidth: number;
  color: string;
}

/**
 * The filled arc, the one part that follows the step. Everything it draws besides the arc's
 * length is fixed, so a step costs one circle's redraw with nothing to work out anew.
 */
export function RingFill({ step: source, steps, size, strokeWidth, color }: RingFillProps) {
  const step = useSyncExternalStore(source.subscribe, () => source.value);
  if (step <= 0) return null;
  const r = ringRadius(size, strokeWidth);
  return (
    <Circle
      testID="chapter-ring-fill"
      cx={size / 2}
      cy={size / 2}
      r={r}
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeDasharray={arcDash(r, step / steps)}
      fill="none"
    />
  );
}

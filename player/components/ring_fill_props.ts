import type { ObservableValue } from '../../common/observable';

/** What the filled arc takes, on the watch and in the browser alike: the ring's step and geometry, and the fill's colour. */
export interface RingFillProps {
  step: ObservableValue<number>;
  steps: number;
  size: number;
  strokeWidth: number;
  color: string;
}

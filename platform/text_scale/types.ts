import type { Unsubscribe } from '../../common/observable';

export interface TextScale {
  /** The device's text scale factor, unclamped. */
  current(): number;
  subscribe(listener: (factor: number) => void): Unsubscribe;
}

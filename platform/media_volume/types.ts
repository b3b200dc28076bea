import type { Unsubscribe } from '../../common/observable';

export interface MediaVolume {
  /** The media volume, 0 to 1. */
  get(): Promise<number>;
  /** Sets the media volume without the system's own panel; out-of-range values are the platform's to bound. */
  set(value: number): Promise<void>;
  /**
   * Every change of the media volume, 0 to 1: the app's own and those made outside it (the
   * watch's buttons, the system's panel, another app). Returns the cancel.
   */
  subscribe(listener: (volume: number) => void): Unsubscribe;
}

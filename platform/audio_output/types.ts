import type { Unsubscribe } from '../../common/observable';

/**
 * Where media may play. On a watch that is a Bluetooth output (headphones, a speaker), never the
 * watch's own speaker; elsewhere wherever the system routes it.
 */
export interface AudioOutputs {
  /** Whether media may play now; answered at once, so that a Play with an output starts at once. */
  ready(): boolean;
  /**
   * Opens the system's way to connect an output: the media output switcher where the watch has
   * one (Wear OS 5 and later), else its Bluetooth settings. Resolves once opened; false when the
   * watch offers neither.
   */
  offerConnection(): Promise<boolean>;
  /** Every change of whether media may play (an output connected, or the last one went); returns the cancel. */
  subscribe(listener: (ready: boolean) => void): Unsubscribe;
}

// For tests: a watch whose Bluetooth output the test connects and disconnects, counting the offers.
import { Listeners, type Unsubscribe } from '../../common/observable';
import type { AudioOutputs } from './types';

export class FakeAudioOutputs implements AudioOutputs {
  /** How many times the system's way to connect an output was opened. */
  offers = 0;
  /** When false, the watch offers no way to connect one. */
  canOffer = true;

  private readonly listeners = new Listeners<boolean>();

  /** Written by a test on its own, it changes the answer of `ready` and tells no listener. */
  constructor(public connected = true) {}

  ready(): boolean {
    return this.connected;
  }

  async offerConnection(): Promise<boolean> {
    this.offers += 1;
    return this.canOffer;
  }

  subscribe(listener: (ready: boolean) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** Headphones connected (true) or the last output went (false). */
  setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.listeners.notify(connected);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}

export const createFakeAudioOutputs = (connected?: boolean) =>
  new FakeAudioOutputs(connected) satisfies AudioOutputs;

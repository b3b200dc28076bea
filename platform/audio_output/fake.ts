// For tests: a watch whose Bluetooth output the test connects and disconnects, counting the offers.
import type { AudioOutputs } from './types';

export class FakeAudioOutputs implements AudioOutputs {
  /** How many times the system's way to connect an output was opened. */
  offers = 0;
  /** When false, the watch offers no way to connect one. */
  canOffer = true;

  private readonly listeners = new Set<(ready: boolean) => void>();

  constructor(public connected = true) {}

  ready(): boolean {
    return this.connected;
  }

  async offerConnection(): Promise<boolean> {
    this.offers += 1;
    return this.canOffer;
  }

  subscribe(listener: (ready: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Headphones connected (true) or the last output went (false). */
  setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const createFakeAudioOutputs = (connected?: boolean) =>
  new FakeAudioOutputs(connected) satisfies AudioOutputs;

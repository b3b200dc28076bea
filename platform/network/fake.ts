// For tests: a watch whose Wi-Fi the test grants and takes away, counting the requests held.
import { Listeners, type Unsubscribe } from '../../common/observable';
import type { HighBandwidthRequest, Network } from './types';

export class FakeNetwork implements Network {
  /** Requests made so far. */
  requests = 0;
  /** Requests made and not yet released. */
  held = 0;

  private readonly listeners = new Listeners<boolean>();

  /** `granted`: whether the fast network is there now, as a request finds it. */
  constructor(private granted = true) {}

  requestHighBandwidth(): HighBandwidthRequest {
    this.requests += 1;
    this.held += 1;
    let live = true;
    const own = new Set<Unsubscribe>();
    const network = this;
    return {
      get granted() {
        return live && network.granted;
      },
      subscribe(listener) {
        if (!live) return () => {};
        const stop = network.listeners.add(listener);
        own.add(stop);
        return () => {
          own.delete(stop);
          stop();
        };
      },
      release() {
        if (!live) return;
        live = false;
        for (const stop of own) stop();
        own.clear();
        network.held -= 1;
      },
    };
  }

  /** Wi-Fi came (true) or went (false). */
  setGranted(granted: boolean): void {
    if (this.granted === granted) return;
    this.granted = granted;
    this.listeners.notify(granted);
  }
}

export const createFakeNetwork = (granted?: boolean) => new FakeNetwork(granted) satisfies Network;

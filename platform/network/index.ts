// Android / Wear OS: Wi-Fi for downloads through the wear_host module. The system holds one request
// for the app; the downloads that want it share it, and it goes once the last of them lets go.
import { Listeners, type Unsubscribe } from '../../common/observable';
import { type WearNetwork, wearNetwork } from '../../modules/wear_host';
import type { HighBandwidthRequest, Network } from './types';

export function createNetwork(host: WearNetwork): Network {
  const listeners = new Listeners<boolean>();
  let held = 0;
  let granted = false;
  let stopListening: Unsubscribe | null = null;
  // The native calls run in the order they were made: a release that overtook its request would
  // leave Wi-Fi asked for with nobody holding it.
  let calls: Promise<unknown> = Promise.resolve();
  const inOrder = (call: () => Promise<unknown>) => {
    calls = calls.then(call).catch(() => {});
    return calls;
  };

  const setGranted = (now: boolean) => {
    if (held === 0 || now === granted) return;
    granted = now;
    listeners.notify(now);
  };

  const take = () => {
    held += 1;
    if (held > 1) return;
    granted = false;
    stopListening = host.addListener('onHighBandwidthNetwork', ({ available }) => setGranted(available));
    void inOrder(async () => {
      try {
        if ((await host.requestHighBandwidthNetwork()) === 'unneeded') setGranted(true);
      } catch {
        // The system would not take the request: the download goes over the network there is, as
        // it did before it asked.
        setGranted(true);
      }
    });
  };

  const give = () => {
    held -= 1;
    if (held > 0) return;
    stopListening?.();
    stopListening = null;
    granted = false;
    void inOrder(() => host.releaseHighBandwidthNetwork());
  };

  return {
    requestHighBandwidth(): HighBandwidthRequest {
      take();
      let live = true;
      const own = new Set<Unsubscribe>();
      return {
        get granted() {
          return live && granted;
        },
        subscribe(listener) {
          if (!live) return () => {};
          const stop = listeners.add(listener);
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
          give();
        },
      };
    },
  };
}

export const network = createNetwork(wearNetwork) satisfies Network;

// The watch's network adapter over an in-memory wear_host in place of the native one (under the
// Android preset: the module's file imports expo).
import type { HighBandwidthRequestResult, WearNetwork } from '../../modules/wear_host';
import { createNetwork } from '.';

/**
 * Runs `createNetwork` over an in-memory host that logs native calls and lets a test choose how
 * and when a request is answered. The host logs 'request' on entry and 'requested' once answered,
 * so the log shows whether a release waited its turn. The adapter queues native calls on promises,
 * so tests `settle` before reading the log.
 */
function fakeHost(answer: () => Promise<HighBandwidthRequestResult> = async () => 'requested') {
  const calls: string[] = [];
  const listeners = new Set<(event: { available: boolean }) => void>();
  let finishRequest: () => void = () => {};
  let holdRequests = false;
  const host: WearNetwork = {
    addListener(_event, listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async requestHighBandwidthNetwork() {
      calls.push('request');
      // The resolver exists only once the request has started, so a test must settle before it
      // calls `finishRequest`.
      if (holdRequests) await new Promise<void>((resolve) => (finishRequest = resolve));
      const result = await answer();
      calls.push('requested');
      return result;
    },
    async releaseHighBandwidthNetwork() {
      calls.push('release');
    },
  };
  return {
    host,
    calls,
    available: (now: boolean) => {
      // Iterates over a copy, so a listener may unsubscribe while being told.
      for (const listener of [...listeners]) listener({ available: now });
    },
    listening: () => listeners.size,
    holdRequests: () => {
      holdRequests = true;
    },
    // Looks the variable up at call time; passing it directly would hand out the initial empty
    // function.
    finishRequest: () => finishRequest(),
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, which lets the adapter's
 * queue drain.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the fast network on the watch', () => {
  it('is one request of the system for every download holding it, withdrawn after the last', async () => {
    const native = fakeHost();
    const network = createNetwork(native.host);
    const first = network.requestHighBandwidth();
    const second = network.requestHighBandwidth();
    const told: boolean[] = [];
    second.subscribe((granted) => told.push(granted));
    await settle();
    expect(first.granted).toBe(false);

    native.available(true);
    expect([first.granted, second.granted]).toEqual([true, true]);
    first.release();
    // The repeat must not count: two holders minus one leaves one, and a second decrement would
    // withdraw Wi-Fi from `second`.
    first.release();
    await settle();
    expect(native.calls).toEqual(['request', 'requested']);

    native.available(false);
    second.release();
    // Comes after the last release, so `told` must stay at two entries.
    native.available(true);
    await settle();
    expect(told).toEqual([true, false]);
    expect(native.calls).toEqual(['request', 'requested', 'release']);
    expect(native.listening()).toBe(0);
  });

  it('withdraws a request let go before the system took it only after it took it', async () => {
    const native = fakeHost();
    native.holdRequests();
    const network = createNetwork(native.host);
    // Released in the same turn, before the native request has been answered.
    network.requestHighBandwidth().release();
    await settle();
    native.finishRequest();
    await settle();
    expect(native.calls).toEqual(['request', 'requested', 'release']);
  });

  it.each<[string, () => Promise<HighBandwidthRequestResult>]>([
    ['has no Wi-Fi to bring up', async () => 'unneeded'],
    ['refuses the request', () => Promise.reject(new Error('SecurityException'))],
  ])(
    'is granted at once on a device that %s: the download goes over what there is',
    async (_case, answer) => {
      const native = fakeHost(answer);
      const request = createNetwork(native.host).requestHighBandwidth();
      const told: boolean[] = [];
      // Subscribes before the queued answer arrives, so the grant is heard as a change.
      request.subscribe((granted) => told.push(granted));
      await settle();
      expect(request.granted).toBe(true);
      expect(told).toEqual([true]);
      request.release();
    },
  );
});

// The Android adapters over the wear_host module, driven by an in-memory module in place of the
// native one (Kotlin cannot run here).
import { setListenerErrorSink } from '../../common/listener_errors';
import { createAudioOutputs } from '../../platform/audio_output';
import { createHostChannels } from '../../platform/host_channel';
import type { MethodCall } from '../../platform/host_channel/types';
import { createMediaVolume } from '../../platform/media_volume';
import { createRotaryInput } from '../../platform/rotary_input';
import type { RotaryStep } from '../../platform/rotary_input/types';
import type { WearPlayer } from '../wear_player';
import type { MediaOutputOffer, WearHost, WearHostEvents } from '.';

/**
 * An in-memory module whose volume, connection and listener sets live in this closure. The host
 * reads that state, while the helpers returned beside it play the watch: they change the state and
 * send the events. Each test makes its own, so nothing carries over between tests.
 */
function fakeWearHost(volume = 0.5) {
  // The mapped type demands a set for every event name, so an event added to WearHostEvents fails
  // to compile here until it gets one.
  const listeners: { [E in keyof WearHostEvents]: Set<WearHostEvents[E]> } = {
    onHostMethodCall: new Set(),
    onRotary: new Set(),
    onVolume: new Set(),
    onMediaOutput: new Set(),
  };
  // Stores the value without sending onVolume; a test that wants the event calls volumeChanged.
  const setVolume = jest.fn(async (value: number) => {
    volume = value;
  });
  let connected = false;
  // Answers 'switcher' unless a test queues another answer for the next call.
  const offerMediaOutput = jest.fn(async (): Promise<MediaOutputOffer> => 'switcher');
  const setSpeakerAllowed = jest.fn(async (_allowed: boolean) => {});
  const host = {
    addListener<E extends keyof WearHostEvents>(event: E, listener: WearHostEvents[E]) {
      // TypeScript cannot tie the generic event name to its own set's listener type, so the cast
      // states it.
      const set = listeners[event] as Set<WearHostEvents[E]>;
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    getVolume: async () => volume,
    setVolume,
    hasMediaOutput: () => connected,
    offerMediaOutput,
    speakerFirst: () => false,
  } satisfies WearHost;
  return {
    host,
    /** The wear_player module's one function these adapters call. */
    player: { setSpeakerAllowed } satisfies Pick<WearPlayer, 'setSpeakerAllowed'>,
    setVolume,
    offerMediaOutput,
    setSpeakerAllowed,
    /** Bluetooth headphones connected or gone. */
    output(now: boolean) {
      // Changed before the listeners run, so one that asks hasMediaOutput() during the event gets
      // the new answer.
      connected = now;
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
      // does not alter the round under way.
      for (const listener of [...listeners.onMediaOutput]) listener({ connected: now });
    },
    ambient(method: string, args: unknown = null, channel = 'ambient_mode') {
      for (const listener of [...listeners.onHostMethodCall]) listener({ channel, method, args });
    },
    turn(...deltas: number[]) {
      // Each delta is an event of its own, as a run of small turns would be; the adapter has to
      // add them up.
      for (const delta of deltas) {
        for (const listener of [...listeners.onRotary]) listener({ delta, pixels: delta * 64 });
      }
    },
    /** The music stream's volume changed on the watch (its buttons, another app). */
    volumeChanged(to: number) {
      volume = to;
      for (const listener of [...listeners.onVolume]) listener({ volume: to });
    },
    // The number of listeners the adapter holds on the module; 0 shows that it has let go.
    listening: (event: keyof WearHostEvents) => listeners[event].size,
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so rejections have been handled
 * or reported by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('host channels', () => {
  it('hands each call to the handler of its channel, in order and at once', () => {
    const native = fakeWearHost();
    const channels = createHostChannels(native.host);
    const ambient: MethodCall[] = [];
    const other: MethodCall[] = [];
    channels.setMethodCallHandler('ambient_mode', async (call) => {
      ambient.push(call);
    });
    channels.setMethodCallHandler('other', async (call) => {
      other.push(call);
    });

    native.ambient('onEnterAmbient', { burnInProtection: true, lowBitAmbient: false });
    native.ambient('onUpdateAmbient');
    native.ambient('onExitAmbient');
    // A channel without a handler: the call is dropped, reaching neither of the two lists and
    // raising nothing.
    native.ambient('onEnterAmbient', null, 'unknown_channel');

    expect(ambient).toEqual([
      { method: 'onEnterAmbient', args: { burnInProtection: true, lowBitAmbient: false } },
      { method: 'onUpdateAmbient', args: null },
      { method: 'onExitAmbient', args: null },
    ]);
    expect(other).toEqual([]);
  });

  it('replaces a handler, and holds the native subscription only while a handler is set', () => {
    const native = fakeWearHost();
    const channels = createHostChannels(native.host);
    const first = jest.fn(async () => undefined);
    const second = jest.fn(async () => undefined);
    expect(native.listening('onHostMethodCall')).toBe(0);

    channels.setMethodCallHandler('ambient_mode', first);
    channels.setMethodCallHandler('ambient_mode', second);
    // One, not two: the second handler takes the place of the first and shares the native
    // subscription already held.
    expect(native.listening('onHostMethodCall')).toBe(1);
    native.ambient('onEnterAmbient');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    channels.setMethodCallHandler('ambient_mode', null);
    expect(native.listening('onHostMethodCall')).toBe(0);
    native.ambient('onExitAmbient');
    expect(second).toHaveBeenCalledTimes(1);

    // Setting a handler after the channel was cleared must subscribe to the module afresh.
    channels.setMethodCallHandler('ambient_mode', first);
    native.ambient('onExitAmbient');
    expect(first).toHaveBeenCalledWith({ method: 'onExitAmbient', args: null });
  });

  it('reports a handler that rejects or throws, once each, and keeps delivering', async () => {
    const unhandled = jest.fn();
    const reported: unknown[] = [];
    // The setter hands back the sink it replaced, and the finally block puts that one back so
    // later tests do not report into this array.
    const restore = setListenerErrorSink((error) => reported.push(error));
    process.on('unhandledRejection', unhandled);
    try {
      const native = fakeWearHost();
      const channels = createHostChannels(native.host);
      const seen: string[] = [];
      channels.setMethodCallHandler('ambient_mode', (call) => {
        seen.push(call.method);
        if (call.method === 'onEnterAmbient') return Promise.reject(new Error('rejected'));
        if (call.method === 'onUpdateAmbient') throw new Error('thrown before any await');
        return Promise.resolve(undefined);
      });

      expect(() => {
        native.ambient('onEnterAmbient');
        native.ambient('onUpdateAmbient');
        native.ambient('onExitAmbient');
      }).not.toThrow();
      await settle();

      expect(seen).toEqual(['onEnterAmbient', 'onUpdateAmbient', 'onExitAmbient']);
      // The throw comes first although its call came second: it is reported during delivery, while
      // the rejection of onEnterAmbient is reported only once its promise callback runs.
      expect(reported).toEqual([new Error('thrown before any await'), new Error('rejected')]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      setListenerErrorSink(restore);
    }
  });
});

describe('rotary input', () => {
  // Deltas add up, and each whole unit gives one step. With 0.7 three times, the sum reaches 1.4,
  // giving a step and leaving 0.4, then 1.1, giving another. In the reversal, 0.9 is dropped at
  // the first -0.6, so the second makes -1.2 and one step back. Ten times 0.1 sums to just under 1
  // in floating point, so the threshold needs a small tolerance.
  it.each<[string, number[], RotaryStep[]]>([
    ['a bezel detent clockwise', [1], [1]],
    ['a bezel detent counter-clockwise', [-1], [-1]],
    ['small turns adding up to one step', [0.4, 0.4, 0.4], [1]],
    ['small turns short of a step', [0.4, 0.4], []],
    ['ten tenths, despite the rounding of their sum', Array(10).fill(0.1), [1]],
    ['one large turn crossing two thresholds', [2.5], [1, 1]],
    ['the remainder carried into the next step', [0.7, 0.7, 0.7], [1, 1]],
    ['a reversal dropping what was left the other way', [0.9, -0.6, -0.6], [-1]],
    ['values that are no movement', [0, Number.NaN, Number.POSITIVE_INFINITY], []],
  ])('%s', (_, deltas, steps) => {
    const native = fakeWearHost();
    const seen: RotaryStep[] = [];
    createRotaryInput(native.host).subscribe((step) => seen.push(step));
    native.turn(...deltas);
    expect(seen).toEqual(steps);
  });

  it('gives each subscriber its steps and lets go of the module when unsubscribed', () => {
    const native = fakeWearHost();
    const rotary = createRotaryInput(native.host);
    const a: RotaryStep[] = [];
    const b: RotaryStep[] = [];
    const stopA = rotary.subscribe((step) => a.push(step));
    const stopB = rotary.subscribe((step) => b.push(step));
    native.turn(0.5, 0.5);

    stopA();
    // Stopping twice must be harmless: b still has to receive the -1 that follows.
    stopA();
    native.turn(-1);
    stopB();

    expect(a).toEqual([1]);
    expect(b).toEqual([1, -1]);
    expect(native.listening('onRotary')).toBe(0);
  });

  it('reports a listener that throws, and still gives it the rest of a large turn', () => {
    const native = fakeWearHost();
    const reported: unknown[] = [];
    const restore = setListenerErrorSink((error) => reported.push(error));
    try {
      const seen: RotaryStep[] = [];
      createRotaryInput(native.host).subscribe((step) => {
        seen.push(step);
        // Throws on the first step only. The turn of 2 makes two steps and the turn of 1 a third,
        // so three entries and a single report show that the error cost the listener nothing.
        if (seen.length === 1) throw new Error('bad listener');
      });
      native.turn(2);
      native.turn(1);
      expect(seen).toEqual([1, 1, 1]);
      expect(reported).toEqual([new Error('bad listener')]);
    } finally {
      setListenerErrorSink(restore);
    }
  });
});

describe('media volume', () => {
  it('reads and sets the module volume, leaving the bounds to the platform', async () => {
    const native = fakeWearHost(0.4);
    const volume = createMediaVolume(native.host);
    expect(await volume.get()).toBe(0.4);
    // Above the 0 to 1 range on purpose: the adapter must hand it on as it is, without clamping.
    await volume.set(1.2);
    expect(native.setVolume).toHaveBeenCalledWith(1.2);
  });

  it('refuses NaN without touching the module, and reports a failed native call', async () => {
    const native = fakeWearHost();
    const volume = createMediaVolume(native.host);
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape before
    // expect could look at it.
    await expect(volume.set(Number.NaN)).rejects.toThrow(RangeError);
    expect(native.setVolume).not.toHaveBeenCalled();

    // Only the next call fails. The adapter must pass that rejection on to its caller, not swallow
    // it.
    native.setVolume.mockRejectedValueOnce(new Error('The react context has been lost'));
    await expect(volume.set(0.5)).rejects.toThrow('react context');
  });

  it('tells every change made on the watch, and lets go of the module when unsubscribed', () => {
    const native = fakeWearHost(0.4);
    const volume = createMediaVolume(native.host);
    const heard: number[] = [];
    const cancel = volume.subscribe((value) => heard.push(value));
    expect(native.listening('onVolume')).toBe(1);
    native.volumeChanged(0.7);
    // Zero is a real volume and must be told like the others, so a truthiness check in the adapter
    // would fail here.
    native.volumeChanged(0);
    cancel();
    native.volumeChanged(1);
    expect(heard).toEqual([0.7, 0]);
    expect(native.listening('onVolume')).toBe(0);
  });
});

describe('media outputs', () => {
  it('reads, offers and follows the Bluetooth outputs of the module', async () => {
    const native = fakeWearHost();
    const outputs = createAudioOutputs(native.host, native.player);
    expect(outputs.ready()).toBe(false);
    const heard: boolean[] = [];
    const cancel = outputs.subscribe((ready) => heard.push(ready));
    native.output(true);
    expect(outputs.ready()).toBe(true);
    native.output(false);
    cancel();
    // Comes after cancel, so it must not add a third entry to what was heard.
    native.output(true);
    expect(heard).toEqual([true, false]);
    expect(native.listening('onMediaOutput')).toBe(0);
  });

  it.each<[MediaOutputOffer, boolean]>([
    ['switcher', true],
    ['bluetooth', true],
    ['none', false],
  ])('an offer that opened %s counts as made: %s', async (opened, made) => {
    const native = fakeWearHost();
    // Queued for one call. Only 'none' means that nothing opened for the wearer; the other two
    // answers both count as an offer.
    native.offerMediaOutput.mockResolvedValueOnce(opened);
    expect(await createAudioOutputs(native.host, native.player).offerConnection()).toBe(made);
  });

  it('lets media play on the speaker while it is allowed, and tells the playback service each choice', () => {
    const native = fakeWearHost();
    const outputs = createAudioOutputs(native.host, native.player);
    const heard: boolean[] = [];
    outputs.subscribe((ready) => heard.push(ready));

    // No headphones are connected at this point, so the speaker's permission alone makes the
    // outputs ready.
    outputs.allowSpeaker(true);
    expect(outputs.ready()).toBe(true);
    // Headphones coming and going change nothing while the speaker may play.
    native.output(true);
    native.output(false);
    expect(outputs.ready()).toBe(true);
    outputs.allowSpeaker(false);
    expect(outputs.ready()).toBe(false);
    // With headphones connected, the speaker's choice leaves media free to play either way.
    native.output(true);
    outputs.allowSpeaker(true);
    outputs.allowSpeaker(false);

    // The first three come from allowing the speaker and from the headphones coming and going, the
    // last two from forbidding it and the headphones returning. Output events are passed on even
    // when readiness stays the same, but the final two choices change nothing while headphones are
    // connected and so add no entry.
    expect(heard).toEqual([true, true, true, false, true]);
    // The playback service hears all four choices, including the two that left readiness as it
    // was.
    expect(native.setSpeakerAllowed.mock.calls).toEqual([[true], [false], [true], [false]]);
  });

  it('keeps the choice for its own rule when the playback service refuses it', async () => {
    const native = fakeWearHost();
    native.setSpeakerAllowed.mockRejectedValueOnce(new Error('The react context has been lost'));
    const outputs = createAudioOutputs(native.host, native.player);
    outputs.allowSpeaker(true);
    // Lets the service's refusal arrive first, so ready() is read after the failure and not merely
    // before it.
    await settle();
    expect(outputs.ready()).toBe(true);
  });

  it.each<[string, () => boolean, boolean]>([
    ['a watch the module says starts on the speaker: allowed', () => true, true],
    ['a watch with Bluetooth: not allowed', () => false, false],
    [
      'a module that cannot answer: not allowed, headphones first',
      () => {
        throw new Error('The react context has been lost');
      },
      false,
    ],
  ])('the speaker by default on %s', (_, speakerFirst, expected) => {
    const native = fakeWearHost();
    // The spread replaces speakerFirst alone; the other methods still work on the same fake's
    // state.
    const outputs = createAudioOutputs({ ...native.host, speakerFirst }, native.player);
    expect(outputs.speakerByDefault()).toBe(expected);
  });
});

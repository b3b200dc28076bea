// The watch's media session over an in-memory playback service.
import { FakeWearPlayer } from '../../modules/wear_player/testing/fake_wear_player';
import { NativeMediaSession } from './native_media_session';
import type { MediaSessionConfig } from './types';

/**
 * The type assertion means the compiler does not insist on every field of the config type here.
 */
const config = {
  androidNotificationChannelName: 'Audio playback',
  androidShowNotificationBadge: false,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
} as MediaSessionConfig;

describe('the watch’s media session', () => {
  it('hands the service the channel’s name and badge and the media buttons’ steps, and keeps the configuration', async () => {
    const native = new FakeWearPlayer();
    const session = new NativeMediaSession(native);
    expect(session.configuration()).toBeNull();

    // The forward step differs from the 10,000 ms rewind step, so swapping the two on the way to
    // the service would fail the test.
    await session.initialise({ ...config, fastForwardIntervalMs: 30_000 });

    // Compares the whole call list, so a second or extra service call fails too.
    expect(native.calls).toEqual([
      {
        method: 'configure',
        args: [
          { channelName: 'Audio playback', showBadge: false, seekBackMs: 10_000, seekForwardMs: 30_000 },
        ],
      },
    ]);
    expect(session.configuration()).toEqual({ ...config, fastForwardIntervalMs: 30_000 });
  });

  it('serves one engine at a time: another is refused until the first detaches', () => {
    const session = new NativeMediaSession(new FakeWearPlayer());
    const first = { seekBy: () => {} };
    const second = { seekBy: () => {} };
    session.attach(first);
    // Attaching the same engine again has to pass quietly; a throw here fails the test.
    session.attach(first);
    expect(() => session.attach(second)).toThrow('already serves another audio engine');
    // Without this detach, the next line would repeat the call just refused.
    session.attach(null);
    expect(() => session.attach(second)).not.toThrow();
  });
});

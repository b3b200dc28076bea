/*
 * Runs the native audio engine against a fake expo-audio module and a fake media session, so that
 * a test can send the player's status reports by hand and read back the calls made on it. A test
 * builds its engine with `setUp`, and most then use `playing` to reach a loaded, playing player
 * before the step under test. Engine positions are in microseconds while the player's times are in
 * seconds, so 612_000_000 on one side is 612 on the other. Native players exist only after a play
 * request, which is why `expoAudio.latest` is read after `play`. Engines are collected as they are
 * made and released after the test.
 */
import type { AudioMetadata, AudioStatus } from 'expo-audio';
import { setListenerErrorSink } from '../../common/listener_errors';
import { FakeMediaSession } from '../media_session/fake';
import type { MediaSessionConfig } from '../media_session/types';
import { createNativeAudioEngines } from './native_engine';
import { FakeExpoAudio } from './testing/fake_expo_audio';
import type { AudioEngine, AudioSource, MediaDescription, ProcessingState, RemoteControls } from './types';

/**
 * Both intervals are above zero, which makes the engine show the two seek buttons, and their 10000
 * ms is the step behind the moves from 100 s to 110 s and back further down.
 */
const config: MediaSessionConfig = {
  androidNotificationChannelId: 'app.quillory.watch.channel.audio',
  androidNotificationChannelName: 'Audio playback',
  androidNotificationChannelDescription: null,
  notificationColor: null,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidResumeOnClick: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardIntervalMs: 10000,
  rewindIntervalMs: 10000,
  artDownscaleWidth: null,
  artDownscaleHeight: null,
  preloadArtwork: false,
  androidBrowsableRootExtras: null,
};

/**
 * The empty artist and null artwork are left out of the metadata the engine builds, so
 * expectations based on this chapter hold just a title and an album title.
 */
const chapter3: MediaDescription = {
  id: 'li_1',
  title: 'Chapter 3',
  album: 'The Book',
  artist: '',
  artworkUri: null,
  playable: true,
};

/**
 * Has headers, which the header renewal test depends on: `updateHeaders` returns without doing
 * anything for a source that has none.
 */
const stream: AudioSource = {
  uri: 'https://books.example/api/items/li_1/file/7',
  headers: { Authorization: 'Bearer t0ken' },
  description: chapter3,
};

// The book's next file, with its own headers, and an author and a cover to show.
const nextPart: AudioSource = {
  uri: 'https://books.example/api/items/li_1/file/8',
  headers: { Authorization: 'Bearer n3w' },
  description: {
    ...chapter3,
    title: 'Chapter 4',
    artist: 'A. Author',
    artworkUri: 'file:///data/user/0/app/files/li_1/cover.jpg',
  },
};

const localFile: AudioSource = {
  uri: 'file:///data/user/0/app/files/li_1/book.mp3',
  description: chapter3,
};

// Engines of a test, released after it so no position timer outlives it.
const made: AudioEngine[] = [];

/**
 * Builds one engine with its fakes and records what it tells. A new subscriber gets the current
 * value at once, so `states` starts with 'idle' and `positions` with 0 before anything is loaded.
 */
function setUp() {
  const expoAudio = new FakeExpoAudio();
  const session = new FakeMediaSession();
  void session.initialise(config);
  const native = createNativeAudioEngines(expoAudio, session);
  const engines = {
    // Wraps the factory so that a second engine made inside a test is also collected for release.
    create: () => {
      const created = native.create();
      made.push(created);
      return created;
    },
  };
  const engine = engines.create();
  const states: ProcessingState[] = [];
  const positions: number[] = [];
  engine.processingState.subscribe((state) => states.push(state));
  engine.positions.subscribe((position) => positions.push(position));
  return { expoAudio, session, engines, engine, states, positions };
}

/** Loads `source` at `startSeconds`, plays and lets the native player report ready. */
async function playing(engine: AudioEngine, expoAudio: FakeExpoAudio, source = stream, startSeconds = 0) {
  // Converts seconds to the engine's microseconds: 10 becomes 10_000_000.
  await engine.load(source, startSeconds * 1_000_000);
  await engine.play();
  const player = expoAudio.latest;
  // The duration must be there before the ready report, because the engine takes it from the
  // status: it sets the upper bound of a seek and the interval of the position timer (200 ms for
  // 3600 s).
  player.duration = 3600;
  player.ready(true, startSeconds);
  return player;
}

// `splice(0)` empties the list while handing over its engines, so the next test starts with none.
// Releasing twice does no harm, since a released engine returns at once. Real timers come back
// last: an interval made on the fake clock has to be cleared there.
afterEach(async () => {
  await Promise.all(made.splice(0).map((engine) => engine.release()));
  jest.useRealTimers();
});

describe('loading without preloading', () => {
  it('holds the source until playback is asked for, then opens it with its headers at the start position', async () => {
    const { expoAudio, session, engine, states } = setUp();

    await engine.load(stream, 612_000_000);

    expect(expoAudio.players).toHaveLength(0);
    // With no player the engine answers with the position it holds from `load`.
    expect(engine.position()).toBe(612_000_000);
    // A held source still counts as 'idle'; the state depends on there being a native player, not
    // on a source being known.
    expect(states.at(-1)).toBe('idle');
    expect(engine.playing()).toBe(false);
    expect(session.target).not.toBeNull();

    await engine.play();

    const player = expoAudio.latest;
    expect(player.source).toEqual({ uri: stream.uri, headers: { Authorization: 'Bearer t0ken' } });
    // The start seek is asked before playback, so no sound comes from the beginning.
    expect(player.calls).toEqual(['seekTo 612', 'play']);
    // The state stays 'loading' until the player first reports ready, while `playing()` is already
    // true because it tells what was asked for, not whether sound is coming out.
    expect(states.at(-1)).toBe('loading');
    expect(engine.playing()).toBe(true);
  });

  it('opens a local file without headers', async () => {
    const { expoAudio, engine } = setUp();
    await engine.load(localFile, 0);
    await engine.play();
    expect(expoAudio.latest.source).toEqual({ uri: localFile.uri });
    // A start position of 0 needs no seek, so 'play' is the sole call.
    expect(expoAudio.latest.calls).toEqual(['play']);
  });

  it('shows the chapter name and the book title in the media notification, with the seek buttons', async () => {
    const { expoAudio, engine } = setUp();
    await engine.load(stream, 0);
    await engine.play();
    expect(expoAudio.latest.lockScreen).toEqual([
      {
        active: true,
        metadata: { title: 'Chapter 3', albumTitle: 'The Book' },
        options: { showSeekForward: true, showSeekBackward: true },
      },
    ]);
  });

  it('reports the start position while the native player is still opening', async () => {
    const { expoAudio, engine } = setUp();
    await engine.load(stream, 30_000_000);
    await engine.play();
    const player = expoAudio.latest;
    player.currentTime = 0; // what ExoPlayer may say before the start seek is applied
    player.status({ playbackState: 'buffering', isBuffering: true });
    // Until the player has reported ready, `position()` gives the pending start seek or, once that
    // has settled, the held start position. The 0 in `currentTime` is therefore not read.
    expect(engine.position()).toBe(30_000_000);
  });
});

describe('processing state', () => {
  it.each<[string, Partial<AudioStatus>, boolean, ProcessingState]>([
    ['opening', { playbackState: 'buffering', isBuffering: true }, true, 'loading'],
    ['ready and playing', { playbackState: 'ready', isLoaded: true, playing: true }, true, 'ready'],
    ['ready and paused', { playbackState: 'ready', isLoaded: true, playing: false }, false, 'ready'],
    ['finished', { playbackState: 'ended', isLoaded: true, didJustFinish: true }, true, 'completed'],
  ])('%s', async (_name, status, wantsToPlay, expected) => {
    const { expoAudio, engine, states } = setUp();
    await engine.load(stream, 0);
    await engine.play();
    // The pause has to come before the report: with the flag already false, a ready report that
    // says not playing leaves it as it is.
    if (!wantsToPlay) await engine.pause();
    expoAudio.latest.status(status);
    expect(states.at(-1)).toBe(expected);
  });

  it('is buffering when the player waits for data after having been ready, and only while asked to play', async () => {
    const { expoAudio, engine, states } = setUp();
    const player = await playing(engine, expoAudio);
    // The same native 'buffering' gives 'loading' before the first ready report and 'buffering'
    // after it; here `playing` has already sent that report.
    player.status({ playbackState: 'buffering', isBuffering: true, playing: true });
    expect(states.at(-1)).toBe('buffering');
    await engine.pause();
    player.status({ playbackState: 'buffering', isBuffering: true, playing: false });
    expect(states.at(-1)).toBe('ready');
  });

  it('replays the latest state and position to a new listener', async () => {
    const { expoAudio, engine } = setUp();
    await playing(engine, expoAudio, stream, 42);
    const seen: [ProcessingState[], number[]] = [[], []];
    engine.processingState.subscribe((state) => seen[0].push(state));
    engine.positions.subscribe((position) => seen[1].push(position));
    // One entry in each list: subscribing hands over the latest value and not the history, such as
    // the earlier 'idle' and 'loading'.
    expect(seen).toEqual([['ready'], [42_000_000]]);
  });

  it('goes back to idle after a playback error and opens the source afresh on the next play', async () => {
    const { expoAudio, engine, states } = setUp();
    const player = await playing(engine, expoAudio, stream, 10);
    player.currentTime = 25;
    // This report makes the engine tell position 25 s. On an error it keeps the last position told
    // instead of asking the failed player again, so without this line the retry would start at 10
    // s.
    player.status({ playbackState: 'ready', isLoaded: true, playing: true });
    player.status({ playbackState: 'idle', error: 'Source error' });

    expect(states.at(-1)).toBe('idle');
    expect(engine.playing()).toBe(false);
    expect(player.calls).toEqual(expect.arrayContaining(['remove', 'release']));
    expect(engine.position()).toBe(25_000_000);

    await engine.play();
    // A failure closes the player but keeps the source, unlike `stop`, so a plain `play` can open
    // a second player at the held 25 s.
    expect(expoAudio.players).toHaveLength(2);
    expect(expoAudio.latest.calls).toEqual(['seekTo 25', 'play']);
  });
});

describe('playing flag', () => {
  it('is true from a play request until a pause, and stays true when the item finishes', async () => {
    const { expoAudio, engine } = setUp();
    const player = await playing(engine, expoAudio);
    expect(engine.playing()).toBe(true);
    // The engine follows the native playing flag in 'ready' reports only. An 'ended' report with
    // `playing: false` thus leaves the request standing, and a following `switchTo` goes on
    // playing.
    player.status({ playbackState: 'ended', isLoaded: true, didJustFinish: true, playing: false });
    expect(engine.playing()).toBe(true);
    await engine.pause();
    expect(engine.playing()).toBe(false);
  });

  it('follows a pause and a resume from the media notification', async () => {
    const { expoAudio, engine } = setUp();
    const player = await playing(engine, expoAudio);
    // The native flag changes from true to false in a 'ready' report without a call to `pause`,
    // which the engine takes as a pause from outside and copies into its own flag.
    player.status({ playbackState: 'ready', isLoaded: true, playing: false });
    expect(engine.playing()).toBe(false);
    player.status({ playbackState: 'ready', isLoaded: true, playing: true });
    expect(engine.playing()).toBe(true);
  });

  it('is not cleared by the not-yet-playing status the player sends while it opens', async () => {
    const { expoAudio, engine } = setUp();
    await engine.load(stream, 0);
    await engine.play();
    expoAudio.latest.status({ playbackState: 'buffering', isBuffering: true, playing: false });
    expect(engine.playing()).toBe(true);
  });
});

describe('seeking', () => {
  it('makes the target the current position at once, before the native seek has finished', async () => {
    const { expoAudio, engine, positions } = setUp();
    const player = await playing(engine, expoAudio, stream, 100);
    // Keeps the native seek promise open, so the engine can be observed between asking for the
    // seek and its end.
    player.holdSeeks = true;

    // Not awaited on purpose: up to its first `await`, `seek` runs synchronously, so the target is
    // set, told to listeners and sent to the player by the time this line returns.
    const seek = engine.seek(160_000_000);

    expect(engine.position()).toBe(160_000_000);
    expect(positions.at(-1)).toBe(160_000_000);
    expect(player.calls.at(-1)).toBe('seekTo 160');
    player.finishSeeks();
    await seek;
    player.currentTime = 160.5;
    // Once the seek has settled the pending target is dropped and the player is read again: 160.5
    // s becomes 160_500_000.
    expect(engine.position()).toBe(160_500_000);
  });

  it('after renewed headers, seeks with a fresh source on the same player: the next request takes them', async () => {
    const { expoAudio, engine } = setUp();
    const player = await playing(engine, expoAudio, stream, 100);
    player.calls.length = 0;
    engine.updateHeaders({ Authorization: 'Bearer renewed' });
    // The request under way goes on: nothing is done to the player yet.
    expect(player.calls).toEqual([]);

    // With renewed headers waiting, `seek` hands over to `switchTo` with the same source and the
    // target as its start, hence 'replace' followed by 'seekTo 160'.
    await engine.seek(160_000_000);
    expect(expoAudio.players).toEqual([player]);
    expect(player.replaced).toEqual([{ uri: stream.uri, headers: { Authorization: 'Bearer renewed' } }]);
    expect(player.calls.slice(0, 2)).toEqual(['replace', 'seekTo 160']);
    expect(engine.position()).toBe(160_000_000);

    // The buffering report must come before the ready one. After a replacement the engine drops
    // ready and ended reports until it sees another kind; without this line it would stay
    // 'loading' and ignore the next seek.
    player.status({ playbackState: 'buffering', isBuffering: true, playing: true });
    player.ready(true, 160);
    player.calls.length = 0;
    await engine.seek(170_000_000);
    // The renewed headers are used up by the first seek, so the second is an ordinary native one
    // without 'replace'.
    expect(player.calls).toEqual(['seekTo 170']);
  });

  it('ignores a seek while the source is still loading', async () => {
    const { expoAudio, engine } = setUp();
    await engine.load(stream, 5_000_000);
    await engine.play();
    // Returns at once because the state is 'loading'; the target is not kept for later either, so
    // the start stays at 5 s.
    await engine.seek(90_000_000);
    expect(expoAudio.latest.calls).toEqual(['seekTo 5', 'play']);
    expect(engine.position()).toBe(5_000_000);
  });

  it('moves the start position of a source not opened yet', async () => {
    const { expoAudio, engine, positions } = setUp();
    await engine.load(stream, 5_000_000);
    // With no player the state is 'idle', not 'loading', so this seek is accepted and overwrites
    // the held start position.
    await engine.seek(90_000_000);
    expect(positions.at(-1)).toBe(90_000_000);
    await engine.play();
    expect(expoAudio.latest.calls).toEqual(['seekTo 90', 'play']);
  });

  // The lower bound is 0. The upper one is the reported duration, 3600 s here, so a target of 3700
  // s ends at 3_600_000_000.
  it.each([
    ['before the start', -5_000_000, 0],
    ['past the end', 3_700_000_000, 3_600_000_000],
  ])('bounds a target %s to the item', async (_name, target, expected) => {
    const { expoAudio, engine } = setUp();
    await playing(engine, expoAudio, stream, 3);
    await engine.seek(target);
    expect(engine.position()).toBe(expected);
  });

  it('steps by the media session’s interval through the same seek', async () => {
    const { expoAudio, session, engine } = setUp();
    const player = await playing(engine, expoAudio, stream, 100);
    // The step arrives in milliseconds and is added to the current position in microseconds:
    // 100_000_000 + 10000 * 1000 = 110_000_000.
    session.fastForward();
    expect(engine.position()).toBe(110_000_000);
    expect(player.calls.at(-1)).toBe('seekTo 110');
    await Promise.resolve();
    session.rewind();
    expect(engine.position()).toBe(100_000_000);
  });
});

describe('position updates', () => {
  // The three rows hit the upper limit, the range between and the lower limit: 3600 s gives 4500
  // ms, cut to 200; 60 s gives 75 ms; 5 s gives 6.25 ms, raised to 16.
  it.each([
    [3600, 200],
    [60, 75],
    [5, 16],
  ])('come every duration / 800 ms, within 16 and 200 ms (%d s → %d ms)', async (duration, interval) => {
    // Must run before the engine starts its timer, or the interval would be made on the real clock
    // and `advanceTimersByTime` could not move it.
    jest.useFakeTimers();
    const { expoAudio, engine, positions } = setUp();
    await engine.load(stream, 0);
    await engine.play();
    const player = expoAudio.latest;
    player.duration = duration;
    // Until a duration is known the timer runs at 200 ms. This report brings the duration, and a
    // different interval restarts the timer, so the first tick is due one full interval from here.
    player.ready(true, 0);
    const before = positions.length;

    for (let tick = 1; tick <= 3; tick++) {
      player.currentTime = tick;
      jest.advanceTimersByTime(interval - 1);
      expect(positions).toHaveLength(before + tick - 1);
      jest.advanceTimersByTime(1);
      expect(positions.at(-1)).toBe(tick * 1_000_000);
    }
    await engine.release();
  });

  it('reads the native position once per update, however many listeners ask for it', async () => {
    jest.useFakeTimers();
    const { expoAudio, engine } = setUp();
    const player = await playing(engine, expoAudio);
    // As the app's listeners do: each asks the engine again (the book's position, the chapter and
    // time left, the listening record, the system's seek bar).
    const seen: number[][] = [];
    engine.positions.subscribe((positionUs) => seen.push([positionUs, engine.position(), engine.position()]));
    engine.positions.subscribe(() => engine.position() + engine.position());
    // Drops the readings made while starting, so that the count below covers the ticks alone.
    player.currentTimeReads = 0;

    for (let tick = 1; tick <= 5; tick++) {
      player.currentTime = tick;
      jest.advanceTimersByTime(200);
    }

    // In a tick the engine asks once, the first listener twice and the second twice. Without the
    // shared reading, five ticks would make 25 native reads instead of 5.
    expect(player.currentTimeReads).toBe(5);
    expect(seen.slice(-5)).toEqual([1, 2, 3, 4, 5].map((t) => [t * 1e6, t * 1e6, t * 1e6]));
    // Outside an update nothing is kept: a reading is the player's position now.
    player.currentTime = 5.5;
    expect(engine.position()).toBe(5_500_000);
    expect(player.currentTimeReads).toBe(6);
  });

  it('a seek asked during an update is what every later reading gives, and the player is read afresh once it is done', async () => {
    jest.useFakeTimers();
    const { expoAudio, engine } = setUp();
    const player = await playing(engine, expoAudio);
    player.holdSeeks = true;
    const after: number[] = [];
    const seeking = engine.positions.subscribe((positionUs) => {
      // The condition also stops a loop: the seek tells 30_000_000 to this same listener while it
      // is still running, and an unconditional seek would call itself again.
      if (positionUs === 1_000_000) void engine.seek(30_000_000);
    });
    engine.positions.subscribe(() => after.push(engine.position()));
    player.currentTime = 1;
    jest.advanceTimersByTime(200);
    seeking();
    // The nested update and the rest of the outer one: both read the target, not the tick's reading.
    expect(after.slice(-2)).toEqual([30_000_000, 30_000_000]);
    expect(engine.position()).toBe(30_000_000);

    player.finishSeeks();
    // The engine clears its pending target in a continuation of the native promise, so microtasks
    // have to run before the position comes from the player again.
    await Promise.resolve();
    await Promise.resolve();
    expect(engine.position()).toBe(30_000_000);
    player.currentTime = 31;
    expect(engine.position()).toBe(31_000_000);
  });

  it('delivers equal consecutive positions once and stops ticking on pause', async () => {
    jest.useFakeTimers();
    const { expoAudio, engine, positions } = setUp();
    const player = await playing(engine, expoAudio, stream, 7);
    const before = positions.length;
    // Five ticks at 200 ms all read 7 s, and an unchanged value is not delivered again.
    jest.advanceTimersByTime(1000);
    player.status({ playbackState: 'ready', isLoaded: true, playing: true });
    expect(positions).toHaveLength(before);

    await engine.pause();
    player.currentTime = 8;
    jest.advanceTimersByTime(1000);
    // The 8 s set after the pause is not told, because pausing stopped the timer that would have
    // read it.
    expect(positions.at(-1)).toBe(7_000_000);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('switching to the next file', () => {
  it('puts the next file into the same player: no new player, the notification stays and shows the next chapter', async () => {
    const { expoAudio, engine, states } = setUp();
    const player = await playing(engine, expoAudio);
    // The usual moment for a switch: the file has ended, but the play request still stands.
    player.status({ playbackState: 'ended', isLoaded: true, didJustFinish: true, playing: false });
    expect(states.at(-1)).toBe('completed');
    player.calls.length = 0;

    await engine.switchTo(nextPart, 42_000_000);

    expect(expoAudio.players).toEqual([player]);
    expect(player.replaced).toEqual([{ uri: nextPart.uri, headers: { Authorization: 'Bearer n3w' } }]);
    // The explicit 'play' matters, since a player that reached the end does not go on by itself
    // after `replace`.
    expect(player.calls).toEqual(['replace', 'seekTo 42', 'play']);
    // A single activation and no deactivation: the new chapter reaches the notification as a
    // metadata update, so it is not taken down in between.
    expect(player.lockScreen.map((entry) => entry.active)).toEqual([true]);
    expect(player.lockScreenUpdates).toEqual([
      {
        title: 'Chapter 4',
        albumTitle: 'The Book',
        artist: 'A. Author',
        artworkUrl: nextPart.description.artworkUri,
      },
    ]);
    expect(states.at(-1)).toBe('loading');
    expect(engine.position()).toBe(42_000_000);
    expect(engine.playing()).toBe(true);
  });

  it('takes no report sent about the file before as the next one’s, and is loaded once the next one is ready', async () => {
    const { expoAudio, engine, states } = setUp();
    const player = await playing(engine, expoAudio, stream, 100);
    await engine.switchTo(nextPart, 0);

    // Queued before the switch: the file before ended (again) or was still playing.
    player.status({ playbackState: 'ended', isLoaded: true, didJustFinish: true, playing: false });
    player.status({ playbackState: 'ready', isLoaded: true, playing: true, currentTime: 3599 });
    expect(states.at(-1)).toBe('loading');
    expect(engine.position()).toBe(0);

    // A buffering report shows that the player is preparing the new file, so reports count from
    // here on; the state remains 'loading' until one says ready.
    player.status({ playbackState: 'buffering', isBuffering: true, playing: true });
    expect(states.at(-1)).toBe('loading');
    player.ready(true, 0.5);
    expect(states.at(-1)).toBe('ready');
    expect(engine.position()).toBe(500_000);
  });

  it('while paused: the next file is put in but not played', async () => {
    const { expoAudio, engine, states } = setUp();
    const player = await playing(engine, expoAudio, stream, 100);
    await engine.pause();
    player.calls.length = 0;

    await engine.switchTo(nextPart, 0);
    player.status({ playbackState: 'buffering', isBuffering: true, playing: false });
    player.ready(false, 0);

    // No 'seekTo' because the start is 0, and no 'play' because the pause withdrew the request.
    expect(player.calls).toEqual(['replace']);
    expect(engine.playing()).toBe(false);
    expect(states.at(-1)).toBe('ready');
  });

  it.each<[string, boolean, string[]]>([
    ['held until playback is asked for', false, []],
    ['opened at once when playback was asked for', true, ['seekTo 9', 'play']],
  ])('with no native player yet: %s', async (_name, askedToPlay, nativeCalls) => {
    const { expoAudio, engine } = setUp();
    // Without a source, `play` just records the request; `switchTo` then finds it and opens the
    // player itself.
    if (askedToPlay) await engine.play();
    await engine.switchTo(nextPart, 9_000_000);
    expect(engine.playing()).toBe(askedToPlay);
    expect(engine.position()).toBe(9_000_000);
    expect(expoAudio.players.map((player) => player.calls)).toEqual(askedToPlay ? [nativeCalls] : []);
    if (askedToPlay)
      expect(expoAudio.latest.source).toEqual({ uri: nextPart.uri, headers: nextPart.headers });
  });
});

describe('failures', () => {
  it('are told once, with the native message; the engine is then idle and not playing', async () => {
    const { expoAudio, engine, states } = setUp();
    const told: Error[] = [];
    engine.onFailure((error) => told.push(error));
    // The trailing call runs the unsubscribe function straight away, so 'cancelled' must not turn
    // up among the errors told.
    engine.onFailure(() => told.push(new Error('cancelled')))();
    const player = await playing(engine, expoAudio, stream, 10);

    player.status({ playbackState: 'idle', error: 'Source error: HTTP 503' });
    // The first error closed the player and removed its status listener, so the repeated report
    // has nobody to reach.
    player.status({ playbackState: 'idle', error: 'Source error: HTTP 503' });

    expect(told.map((error) => error.message)).toEqual([
      'The native player failed on its media: Source error: HTTP 503',
    ]);
    expect(states.at(-1)).toBe('idle');
    expect(engine.playing()).toBe(false);
  });

  it('a throwing listener does not keep the engine from closing the player, and its error is reported, not thrown', async () => {
    jest.useFakeTimers();
    const reported: unknown[] = [];
    // Setting a sink returns the one before it, which the `finally` block puts back even if an
    // expectation fails, so later tests do not report into this list.
    const previous = setListenerErrorSink((error) => reported.push(error));
    try {
      const { expoAudio, engine, states } = setUp();
      engine.onFailure(() => {
        throw new Error('the listener broke');
      });
      const player = await playing(engine, expoAudio);
      player.status({ playbackState: 'idle', error: 'Source error' });
      expect(states.at(-1)).toBe('idle');
      // The engine closes the player and updates its state before it tells the failure, so neither
      // depends on what a listener does.
      expect(player.calls).toContain('release');
      expect(reported).toEqual([new Error('the listener broke')]);
      // Nothing is left to be thrown from a timer, which would end the app on the watch.
      expect(() => jest.runOnlyPendingTimers()).not.toThrow();
    } finally {
      setListenerErrorSink(previous);
    }
  });
});

describe('the media notification', () => {
  it.each<[string, Partial<MediaDescription>, AudioMetadata]>([
    [
      'with an author and a cover',
      { title: 'Chapter 9', artist: 'A. Author', artworkUri: 'https://books.example/api/items/li_1/cover' },
      {
        title: 'Chapter 9',
        albumTitle: 'The Book',
        artist: 'A. Author',
        artworkUrl: 'https://books.example/api/items/li_1/cover',
      },
    ],
    ['without either', { title: 'Chapter 9' }, { title: 'Chapter 9', albumTitle: 'The Book' }],
  ])('shows a new chapter given by `describe` (%s)', async (_name, change, shown) => {
    const { expoAudio, engine } = setUp();
    const player = await playing(engine, expoAudio);
    // With a player open the new description goes straight to the notification; the source and the
    // playback are left alone.
    engine.describe({ ...chapter3, ...change });
    expect(player.lockScreenUpdates).toEqual([shown]);
  });

  it('opens with the latest description, not the source’s own', async () => {
    const { expoAudio, engine } = setUp();
    await engine.load(stream, 0);
    // No player exists yet, so the description is just stored, and opening the player prefers it
    // to the one in the source.
    engine.describe({ ...chapter3, title: 'Chapter 4' });
    await engine.play();
    expect(expoAudio.latest.lockScreen[0].metadata).toEqual({ title: 'Chapter 4', albumTitle: 'The Book' });
  });

  it('the session’s seek steps go to the owner’s remote controls while it gives some', async () => {
    const { expoAudio, session, engine } = setUp();
    const player = await playing(engine, expoAudio, stream, 100);
    const asked: string[] = [];
    const controls: RemoteControls = {
      play: () => asked.push('play'),
      pause: () => asked.push('pause'),
      seekBy: (milliseconds) => asked.push(`seekBy ${milliseconds}`),
      seekTo: (seconds) => asked.push(`seekTo ${seconds}`),
      next: () => asked.push('next'),
      previous: () => asked.push('previous'),
    };
    engine.setRemoteControls(controls);
    session.fastForward();
    session.seekTo(30);
    session.skipToNext();
    // Steps arrive in milliseconds and absolute targets in seconds, both passed on unconverted.
    expect(asked).toEqual(['seekBy 10000', 'seekTo 30', 'next']);
    expect(player.calls).not.toContain('seekTo 110');

    engine.setRemoteControls(null);
    session.fastForward();
    // The owner's controls merely recorded the earlier requests, so the position is still 100 s
    // and the engine's own step lands on 110.
    expect(player.calls.at(-1)).toBe('seekTo 110');
  });
});

describe('stop and release', () => {
  it('stop drops the native player, keeps the position and leaves nothing to play', async () => {
    const { expoAudio, engine, states } = setUp();
    const player = await playing(engine, expoAudio, stream, 50);
    player.currentTime = 61.25;

    await engine.stop();

    expect(states.at(-1)).toBe('idle');
    expect(engine.playing()).toBe(false);
    // `stop` reads the position before it closes the player. In the opposite order it would get
    // the held start position, 50 s, instead of 61.25 s.
    expect(engine.position()).toBe(61_250_000);
    expect(player.lockScreen.at(-1)).toEqual({ active: false, metadata: undefined, options: undefined });
    expect(player.calls.slice(-3)).toEqual(['pause', 'remove', 'release']);
    expect(player.listening).toBe(false);

    await engine.play();
    // `stop` also gave up the source, so this `play` has nothing to open and the count stays at
    // one player.
    expect(expoAudio.players).toHaveLength(1);
  });

  it('a reload after a stop opens the new source at its own start position', async () => {
    const { expoAudio, engine } = setUp();
    await playing(engine, expoAudio, stream, 50);
    await engine.stop();
    await engine.load(localFile, 61_000_000);
    expect(engine.position()).toBe(61_000_000);
    await engine.play();
    expect(expoAudio.latest.source).toEqual({ uri: localFile.uri });
    expect(expoAudio.latest.calls).toEqual(['seekTo 61', 'play']);
  });

  it('release frees the player and the media session for the next engine', async () => {
    const { expoAudio, session, engines, engine } = setUp();
    const player = await playing(engine, expoAudio);
    const second = engines.create();
    // The session accepts one engine at a time, and the refusal comes before the second engine
    // stores the source, so it can simply load again once the first is released.
    await expect(second.load(stream, 0)).rejects.toThrow('already serves another audio engine');

    await engine.release();

    expect(player.calls.slice(-2)).toEqual(['remove', 'release']);
    expect(session.target).toBeNull();
    // The check sits inside an async method, so a call after release shows up as a rejected
    // promise and not as a synchronous throw.
    await expect(engine.play()).rejects.toThrow('released');
    await second.load(stream, 0);
    expect(session.target).not.toBeNull();
  });
});

/*
 * Runs the browser engine against a scripted audio element, stream registrations settled by hand
 * and a recording media session, so that each test decides when and in what order the browser
 * answers. `setUp` joins these and hands back the engine with the element made for it. A test then
 * calls the engine, confirms registrations, sets element fields, fires events, and compares the
 * recorded calls, states, positions and metadata. The element and the registrations write into one
 * log, which is how the order of a new address and the release of an old one can be seen. A load
 * or switch of a stream waits for its registration, so the promise must be awaited only after
 * `confirm`.
 */
import { setListenerErrorSink } from '../../common/listener_errors';
// The web engine's own rules against a scripted media element. The real element, worker and
// media session are exercised in Chromium by `browser_check/check.mjs`; this covers what the
// browser's timing makes hard to reach there.
import { type BrowserMediaSession, WebMediaSession } from '../media_session/index.web';
import type { MediaSessionConfig } from '../media_session/types';
import type { AudioEngine, AudioSource, MediaDescription, ProcessingState, RemoteControls } from './types';
import {
  type AudioElement,
  createWebAudioEngines,
  intervalFor,
  type StreamHandle,
  type StreamHeaders,
  streamKey,
} from './web_engine';

/**
 * The state is in plain fields that the tests write directly, and writing one fires nothing. A
 * test that moves `currentTime` or sets `ended` must fire the matching event as well if the engine
 * is to hear of it, and must set the fields first, because the event carries nothing but its type.
 */
class ScriptedAudio implements AudioElement {
  preload = '';
  volume = 1;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  /**
   * Starts as false, though a browser's element starts with true, so that the `true` expected in
   * the speed test can only come from the engine.
   */
  preservesPitch = false;
  currentTime = 0;
  duration = Number.NaN;
  readyState = 0;
  ended = false;
  paused = true;
  seeking = false;
  error: { code: number; message: string } | null = null;
  private source = '';
  private readonly listeners = new Map<string, Set<(event: { type: string }) => void>>();
  /**
   * Play requests not settled yet. `canPlay` and `rejectPlays` both empty the list as they settle
   * it, so no request is answered twice.
   */
  private plays: { resolve(): void; reject(error: Error): void }[] = [];

  /** `calls` may be shared with the stream registrations, to see the order of both. */
  constructor(readonly calls: string[] = []) {}

  get src(): string {
    return this.source;
  }

  /**
   * Leaves `currentTime`, `duration`, `readyState`, `ended` and `paused` as they were, where a
   * browser's element would reset them. A test that goes on to a second source has to set those
   * that matter itself, as the switching test does with `ended`.
   */
  set src(value: string) {
    this.calls.push(`src ${value}`);
    this.source = value;
    this.error = null;
    // The element's load algorithm starts each source at the default rate.
    this.playbackRate = this.defaultPlaybackRate;
    // A new address rejects the play requests still waiting, as the element's load algorithm does.
    this.rejectPlays(named('AbortError', 'The play() request was interrupted by a new load request.'));
  }

  /**
   * Unpauses at once, but the promise stays open until `canPlay` resolves it or `rejectPlays`
   * rejects it. Tests therefore keep the engine's play promise and await it only after scripting
   * one of the two; awaiting it earlier would hang.
   */
  play(): Promise<void> {
    this.calls.push('play');
    this.paused = false;
    return new Promise((resolve, reject) => this.plays.push({ resolve, reject }));
  }

  /**
   * Fires no `pause` event and leaves waiting play requests open. A test that needs the engine to
   * see the event fires it separately.
   */
  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }

  load(): void {
    this.calls.push('load');
    this.error = null;
    this.playbackRate = this.defaultPlaybackRate;
    this.rejectPlays(named('AbortError', 'The play() request was interrupted by a call to load().'));
  }

  /**
   * Removing the attribute does not make a browser's element drop its media; the `load()` after it
   * does. Both are logged, so a test can check that the engine does the two in this order.
   */
  removeAttribute(name: string): void {
    this.calls.push(`remove ${name}`);
    if (name === 'src') this.source = '';
  }

  addEventListener(type: string, listener: (event: { type: string }) => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: (event: { type: string }) => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /**
   * Removing a listener leaves its empty set in the map, so the sizes are summed instead of
   * counting the map's entries. The release test relies on this coming down to 0.
   */
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  /**
   * Goes over a copy, so a listener may add or remove others while the event is handled. One
   * removed during the round is still called in that round.
   */
  fire(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener({ type });
  }

  /** The media's metadata arrived (and with it the start position the element was told). */
  metadata(duration: number): void {
    // Length and `readyState` are set before the event, as the listeners can learn of them only by
    // reading the element.
    this.duration = duration;
    this.readyState = 1;
    this.fire('loadedmetadata');
  }

  /** The element's MediaError, as the browser reports it: the `error` event. */
  failWith(code: number, message: string): void {
    this.error = { code, message };
    this.fire('error');
  }

  /** The waiting play requests fail, as a refused or unsupported playback makes them. */
  rejectPlays(error: Error): void {
    // With no request waiting this does nothing, so the first `src` of a test rejects nobody. The
    // rejections reach the engine in later microtasks; a test calls `settled` before it looks at
    // the outcome.
    for (const play of this.plays.splice(0)) play.reject(error);
  }

  /** Enough data to play: playback starts if it was asked for. */
  canPlay(): void {
    this.readyState = 4;
    this.fire('canplay');
    // `paused` is read after `canplay` has been told, so a listener that pauses there prevents
    // `playing`. While paused, the waiting requests stay open. Otherwise the event comes first and
    // the promises resolve after it.
    if (!this.paused) {
      this.fire('playing');
      for (const play of this.plays.splice(0)) play.resolve();
    }
  }
}

/** Lets the engine's reactions to rejected play requests run. */
async function settled(): Promise<void> {
  // Three microtask turns, enough for the short promise chains tested here; a longer chain in the
  // engine would need more. No timer is involved, so this does not depend on whether Jest's fake
  // timers are on.
  for (let turn = 0; turn < 3; turn++) await Promise.resolve();
}

function named(name: string, message: string): Error {
  // A browser rejects `play()` with a DOMException, whose kind is in `name`. An Error given its
  // own `name` has the same shape for code that reads the name and the message.
  return Object.assign(new Error(message), { name });
}

/** Stream registrations the test settles by hand. */
class HeldStreams implements StreamHeaders {
  /**
   * One live entry for each registration, in order. `release` flips `released` on the entry
   * itself, so a test can look at an early entry later. The same address may appear twice, as it
   * does when headers are renewed, so tests find entries by index and not by address.
   */
  readonly registered: { url: string; headers: Readonly<Record<string, string>>; released: boolean }[] = [];
  private pending: (() => void)[] = [];

  constructor(private readonly log: string[] = []) {}

  /**
   * Records the request at once but leaves the promise open until `confirm`, which lets a test act
   * while the worker has not answered.
   */
  register(url: string, headers: Readonly<Record<string, string>>): Promise<StreamHandle> {
    const entry = { url, headers, released: false };
    this.registered.push(entry);
    const release = () => {
      entry.released = true;
      this.log.push(`release ${url}`);
    };
    return new Promise((resolve) => this.pending.push(() => resolve({ release })));
  }

  /**
   * Settles only what is waiting at this moment. Called before the engine has registered, it
   * confirms nothing and the later registration stays open, so tests let a microtask turn pass
   * between `load` or `switchTo` and this call.
   */
  confirm(): void {
    for (const confirm of this.pending.splice(0)) confirm();
  }
}

class BrowserSession implements BrowserMediaSession {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  /**
   * A null handler is kept as an entry: that is how the Media Session API takes a handler away.
   * `press` then does nothing, just as for an action that was not set at all.
   */
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();

  /**
   * Calls without a state are kept as `undefined`, since that call clears the browser's seek bar
   * position and a test has to see that it was made.
   */
  readonly positionStates: (MediaPositionState | undefined)[] = [];

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    this.handlers.set(action, handler);
  }

  setPositionState(state?: MediaPositionState): void {
    this.positionStates.push(state);
  }

  press(action: MediaSessionAction, details: Omit<MediaSessionActionDetails, 'action'> = {}): void {
    this.handlers.get(action)?.({ action, ...details });
  }
}

// Node has no MediaMetadata; the browser's keeps what it is given.
(globalThis as { MediaMetadata?: unknown }).MediaMetadata = class {
  constructor(init: MediaMetadataInit) {
    Object.assign(this, init);
  }
};

/**
 * Only the two intervals are given, and the cast lets them pass as a config. The 10,000 ms are the
 * 10 s by which the seek buttons move in the tests below, from 100 s to 110 s and back.
 */
const config = {
  fastForwardIntervalMs: 10000,
  rewindIntervalMs: 10000,
} as MediaSessionConfig;

const chapter3: MediaDescription = {
  id: 'li_1',
  title: 'Chapter 3',
  album: 'The Book',
  artist: '',
  artworkUri: null,
  playable: true,
};

/**
 * Has headers, so a load of it waits for a registration. `localCopy` has none and can be awaited
 * directly, which is why tests that are not about streams use that one.
 */
const stream: AudioSource = {
  uri: 'https://books.example/api/items/li_1/file/7',
  headers: { Authorization: 'Bearer t0ken' },
  description: chapter3,
};

// The book's next file: its own address, with headers of its own.
const nextPart: AudioSource = {
  uri: 'https://books.example/api/items/li_1/file/8',
  headers: { Authorization: 'Bearer n3w' },
  description: { ...chapter3, title: 'Chapter 4', artist: 'A. Author' },
};

const localCopy: AudioSource = {
  uri: 'blob:https://app.example/5d1c',
  description: chapter3,
};

const made: AudioEngine[] = [];

/**
 * `elements[0]` is read right after `create`, so the engine has to make its element inside that
 * call. `audio` stays this first element even when a test creates a second engine from `engines`.
 */
async function setUp() {
  const elements: ScriptedAudio[] = [];
  // The element's requests and the registrations' releases, in the order they happened.
  const log: string[] = [];
  const streams = new HeldStreams(log);
  const browser = new BrowserSession();
  const session = new WebMediaSession(browser);
  await session.initialise(config);
  const engines = createWebAudioEngines({
    session,
    streams,
    createElement: () => {
      const element = new ScriptedAudio(log);
      elements.push(element);
      return element;
    },
  });
  const engine = engines.create();
  made.push(engine);
  const audio = elements[0];
  const states: ProcessingState[] = [];
  // Subscribing replays the current state, so `states` begins with 'idle' before a test has done
  // anything.
  engine.processingState.subscribe((state) => states.push(state));
  return { engines, engine, audio, streams, browser, session, states };
}

/** A local copy loaded at `startSeconds`, played until the element plays. */
async function playingLocal(engine: AudioEngine, audio: ScriptedAudio, startSeconds = 0) {
  // `play` must have reached the element before `canPlay` runs, as `canPlay` resolves requests
  // only while the element is unpaused. The start time is set by hand here, so later positions
  // count from `startSeconds` whatever the engine itself wrote to the element.
  await engine.load(localCopy, startSeconds * 1_000_000);
  const play = engine.play();
  audio.currentTime = startSeconds;
  audio.metadata(3600);
  audio.canPlay();
  await play;
}

// Emptying `made` keeps one test's engines out of the next one's clean-up. Some tests release
// their engine themselves, so it is released a second time here, and that second call must resolve
// too.
afterEach(async () => {
  await Promise.all(made.splice(0).map((engine) => engine.release()));
});

// The interval is the length divided by 800, held between 16 and 200 ms. 60 s gives 75 ms; 160 s
// gives exactly the upper limit of 200; 5 s would give 6.25 and is raised to 16. A length that is
// unknown or endless gets the upper limit.
it.each([
  [3600, 200],
  [160, 200],
  [60, 75],
  [5, 16],
  [Number.NaN, 200],
  [Number.POSITIVE_INFINITY, 200],
])('the position interval for a %s s item is %d ms', (duration, interval) => {
  expect(intervalFor(duration)).toBe(interval);
});

it('compares stream addresses without their fragment, as requests carry none', () => {
  expect(streamKey('https://books.example/api/items/a/file/7#t=20')).toBe(
    'https://books.example/api/items/a/file/7',
  );
  // The second argument is the base for a relative address. The path begins with a slash, so it
  // replaces the base's `/app/` and does not extend it.
  expect(streamKey('/api/items/a/file/7', 'http://127.0.0.1:8080/app/')).toBe(
    'http://127.0.0.1:8080/api/items/a/file/7',
  );
});

describe('loading', () => {
  it('takes a stream only once the worker confirmed its headers, and opens it only on play', async () => {
    const { engine, audio, streams, states } = await setUp();
    let taken = false;
    const load = engine.load(stream, 20_000_000).then(() => {
      taken = true;
    });
    // Gives the load a turn to reach its registration. `taken` must still be false afterwards, as
    // nothing has been confirmed.
    await Promise.resolve();
    expect(streams.registered).toEqual([
      { url: stream.uri, headers: { Authorization: 'Bearer t0ken' }, released: false },
    ]);
    expect(taken).toBe(false);

    streams.confirm();
    await load;
    expect(audio.preload).toBe('none');
    expect(audio.calls).not.toContainEqual(expect.stringMatching(/^src/));
    expect(states.at(-1)).toBe('idle');
    expect(engine.position()).toBe(20_000_000);

    void engine.play();
    expect(audio.calls.filter((call) => call.startsWith('src') || call === 'play')).toEqual([
      `src ${stream.uri}`,
      'play',
    ]);
    // Until the element has the media, the start position is what is reported.
    expect(states.at(-1)).toBe('loading');
    expect(engine.position()).toBe(20_000_000);
  });

  it('gives a registration back when a stop overtakes the load that waited for it', async () => {
    const { engine, streams, states } = await setUp();
    const load = engine.load(stream, 0);
    await Promise.resolve();
    await engine.stop();
    // The worker answers only after the stop. The load must still resolve, not hang or reject, and
    // the handle that arrives too late has to be given back, or the worker would keep headers for
    // a stream nobody plays.
    streams.confirm();
    await load;
    expect(streams.registered[0].released).toBe(true);
    expect(states.at(-1)).toBe('idle');
    expect(engine.position()).toBe(0);
  });

  it('opens a local copy directly, without a registration', async () => {
    const { engine, audio, streams } = await setUp();
    await engine.load(localCopy, 0);
    void engine.play();
    expect(streams.registered).toEqual([]);
    expect(audio.src).toBe(localCopy.uri);
  });

  it('puts the chapter name and the book title into the media session', async () => {
    const { engine, browser } = await setUp();
    await engine.load(localCopy, 0);
    expect(browser.metadata).toMatchObject({ title: 'Chapter 3', album: 'The Book' });
    expect(browser.playbackState).toBe('paused');
  });

  it('releases the registration of the previous stream on a reload', async () => {
    const { engine, streams } = await setUp();
    const first = engine.load(stream, 0);
    await Promise.resolve();
    streams.confirm();
    await first;
    await engine.stop();
    await engine.load(localCopy, 0);
    expect(streams.registered[0].released).toBe(true);
  });
});

describe('states and the playing flag', () => {
  it('goes idle → loading → buffering (metadata, no data yet) → ready, and buffers when data runs out', async () => {
    const { engine, audio, states } = await setUp();
    await playingLocal(engine, audio);
    audio.readyState = 2;
    audio.fire('waiting');
    // 'idle' is the replayed state, and the load adds no second one. 'loading' comes with the play
    // request, 'buffering' with the metadata, 'ready' once data has come, and the last 'buffering'
    // from `waiting`.
    expect(states).toEqual(['idle', 'loading', 'buffering', 'ready', 'buffering']);
  });

  it('a pause before anything arrived goes back to the unopened source instead of loading for ever', async () => {
    const { engine, audio, states } = await setUp();
    await engine.load(localCopy, 7_000_000);
    void engine.play();
    await engine.pause();
    expect(states.at(-1)).toBe('idle');
    // Pausing alone would leave the address on the element and the request under way. Taking the
    // source away and calling `load` drops it, and the 7 s start is kept for the next play.
    expect(audio.calls.slice(-3)).toEqual(['pause', 'remove src', 'load']);
    expect(engine.position()).toBe(7_000_000);
  });

  it('follows a pause from outside, but not the pause the element sends when it reaches the end', async () => {
    const { engine, audio, states } = await setUp();
    await playingLocal(engine, audio);
    // At the end of the media an element reports `pause` before `ended`, with `ended` already
    // true, and that is what tells it from a pause by the user. `playing()` must stay true here,
    // because `switchTo` goes on with the next file only if playback is still wanted.
    audio.ended = true;
    audio.paused = true;
    audio.fire('pause');
    audio.fire('ended');
    expect(states.at(-1)).toBe('completed');
    expect(engine.playing()).toBe(true);

    audio.ended = false;
    audio.paused = false;
    audio.fire('play');
    audio.paused = true;
    audio.fire('pause');
    expect(engine.playing()).toBe(false);
  });

  it('after a media error: idle, not playing, and the next play opens the source afresh', async () => {
    const { engine, audio, states } = await setUp();
    await playingLocal(engine, audio, 12);
    audio.currentTime = 14;
    audio.fire('timeupdate');
    audio.fire('error');
    expect(states.at(-1)).toBe('idle');
    expect(engine.playing()).toBe(false);
    // The place reached, 14 s, and not the 12 s the source was loaded at: the next play resumes
    // from here.
    expect(engine.position()).toBe(14_000_000);
    void engine.play();
    expect(audio.calls.filter((call) => call.startsWith('src'))).toHaveLength(2);
  });
});

describe('position updates', () => {
  it('come from the interval alone while playing, and from the element while paused; a failure holds the last one it told', async () => {
    jest.useFakeTimers();
    try {
      const { engine, audio } = await setUp();
      await playingLocal(engine, audio, 10);
      const told: number[] = [];
      engine.positions.subscribe((positionUs) => told.push(positionUs));
      // Drops the position replayed on subscribing, so that only updates from the second of
      // playback are compared.
      told.length = 0;

      // One second of playback: the element tells its time every 250 ms, the interval is 200 ms.
      for (let ms = 50; ms <= 1000; ms += 50) {
        audio.currentTime = 10 + ms / 1000;
        if (ms % 250 === 0) audio.fire('timeupdate');
        jest.advanceTimersByTime(50);
      }
      // A 3600 s item has a 200 ms interval, so five updates fit into the second. The element also
      // fired at 250, 500, 750 and 1000 ms; had those been passed on while playing, 10.25 would be
      // in the list.
      expect(told).toEqual([10.2, 10.4, 10.6, 10.8, 11].map((s) => Math.round(s * 1_000_000)));

      await engine.pause();
      audio.fire('pause');
      told.length = 0;
      audio.currentTime = 30;
      audio.fire('timeupdate');
      expect(told).toEqual([30_000_000]);

      void engine.play();
      audio.paused = false;
      audio.fire('playing');
      audio.currentTime = 31.1;
      audio.fire('timeupdate');
      audio.fire('error');
      // No fake time passes between `playing` and the error, so no interval tick could have told
      // 31.1 s. The position must be kept all the same, or a reopening would start too early.
      expect(engine.position()).toBe(31_100_000);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('seeking', () => {
  it('is ignored while the source is loading', async () => {
    const { engine, audio } = await setUp();
    await engine.load(localCopy, 5_000_000);
    void engine.play();
    await engine.seek(90_000_000);
    expect(engine.position()).toBe(5_000_000);
    audio.metadata(3600);
    // The refused seek to 90 s has left no trace: the element still stands at the 5 s start when
    // its metadata arrives.
    expect(audio.currentTime).toBe(5);
  });

  it('reports the target at once and settles when the element has seeked', async () => {
    const { engine, audio } = await setUp();
    await playingLocal(engine, audio, 100);
    let settled = false;
    const seek = engine.seek(160_000_000).then(() => {
      settled = true;
    });
    expect(engine.position()).toBe(160_000_000);
    expect(audio.currentTime).toBe(160);
    audio.seeking = true;
    audio.fire('seeking');
    await Promise.resolve();
    expect(settled).toBe(false);
    audio.seeking = false;
    // The element may land beside the target. Until `seeked` the requested 160 s is reported;
    // after it the element's own time counts, here 160.25 s.
    audio.currentTime = 160.25;
    audio.fire('seeked');
    await seek;
    expect(engine.position()).toBe(160_250_000);
  });

  it('moves the start of a source that is not opened yet', async () => {
    const { engine, audio } = await setUp();
    await engine.load(localCopy, 5_000_000);
    await engine.seek(42_000_000);
    void engine.play();
    expect(audio.currentTime).toBe(42);
  });

  it('the media session buttons step by the configured interval through the engine', async () => {
    const { engine, audio, browser } = await setUp();
    await playingLocal(engine, audio, 100);
    browser.press('seekforward');
    expect(engine.position()).toBe(110_000_000);
    // No `seeked` was fired after the first press. The step back still starts from 110 s, because
    // a requested position counts as the current one at once.
    browser.press('seekbackward');
    expect(engine.position()).toBe(100_000_000);
    browser.press('pause');
    expect(engine.playing()).toBe(false);
    expect(browser.playbackState).toBe('paused');
  });
});

/** `stream` played from `startSeconds` until the element plays. */
async function playingStream(
  engine: AudioEngine,
  audio: ScriptedAudio,
  streams: HeldStreams,
  startSeconds = 0,
) {
  const load = engine.load(stream, startSeconds * 1_000_000);
  await Promise.resolve();
  streams.confirm();
  await load;
  const play = engine.play();
  audio.currentTime = startSeconds;
  audio.metadata(3600);
  audio.canPlay();
  await play;
}

/** The part before played to its end, as the element reports it. */
function ended(audio: ScriptedAudio): void {
  // Fields first, then the events in the browser's order: `pause` while `ended` is already true,
  // then `ended`.
  audio.currentTime = audio.duration;
  audio.ended = true;
  audio.paused = true;
  audio.fire('pause');
  audio.fire('ended');
}

describe('renewed headers', () => {
  it('register the stream again with them, and let the old registration go only once the worker has them', async () => {
    const { engine, audio, streams } = await setUp();
    await playingStream(engine, audio, streams);

    engine.updateHeaders({ Authorization: 'Bearer renewed' });
    await Promise.resolve();
    // Both registrations are held at this point. Were the first released before the worker
    // confirmed the second, requests in between would go out without headers.
    expect(
      streams.registered.map(({ url, headers, released }) => [url, headers.Authorization, released]),
    ).toEqual([
      [stream.uri, stream.headers?.Authorization, false],
      [stream.uri, 'Bearer renewed', false],
    ]);
    streams.confirm();
    // `updateHeaders` returns no promise, so there is nothing to await; a few turns let the engine
    // react to the confirmation.
    await settled();
    expect(streams.registered.map((entry) => entry.released)).toEqual([true, false]);
    // The element plays on: the address is the same, only what the worker adds to it changed.
    expect(audio.calls.filter((call) => call.startsWith('src'))).toEqual([`src ${stream.uri}`]);
  });
});

describe('switching to the next part', () => {
  it('while playing: the next address is registered with its own headers first, then played at its position; the last one is released after', async () => {
    const { engine, audio, streams, browser, states } = await setUp();
    await playingStream(engine, audio, streams);
    ended(audio);
    expect(states.at(-1)).toBe('completed');
    // Emptied in place, because the registrations write into this same array. A fresh one would
    // miss their releases.
    audio.calls.length = 0;

    const switching = engine.switchTo(nextPart, 5_000_000);
    await Promise.resolve();
    expect(streams.registered[1]).toEqual({
      url: nextPart.uri,
      headers: { Authorization: 'Bearer n3w' },
      released: false,
    });
    // Waiting for the worker: the element has not got the address, the part before is gone.
    expect(audio.calls).not.toContain(`src ${nextPart.uri}`);
    expect(states.at(-1)).toBe('loading');
    expect(engine.position()).toBe(5_000_000);
    expect(engine.playing()).toBe(true);

    streams.confirm();
    await switching;
    const order = audio.calls.filter((call) => /^(src|play|release)/.test(call));
    // The old stream is released only after the element has the new address, so the headers are
    // not taken away while the element may still be asking for the old one.
    expect(order).toEqual([`src ${nextPart.uri}`, 'play', `release ${stream.uri}`]);
    expect(audio.currentTime).toBe(5);
    expect(streams.registered.map((entry) => entry.released)).toEqual([true, false]);
    expect(browser.metadata).toMatchObject({ title: 'Chapter 4', artist: 'A. Author' });

    audio.ended = false;
    audio.currentTime = 5;
    audio.metadata(1800);
    audio.canPlay();
    expect(states.at(-1)).toBe('ready');
    expect(browser.playbackState).toBe('playing');
  });

  it('while paused: stays paused with the next part held unopened, which the next play opens at its position', async () => {
    const { engine, audio, streams, browser, states } = await setUp();
    await playingStream(engine, audio, streams, 100);
    await engine.pause();

    const switching = engine.switchTo(nextPart, 7_000_000);
    await Promise.resolve();
    streams.confirm();
    await switching;

    expect(audio.calls).not.toContain(`src ${nextPart.uri}`);
    expect(states.at(-1)).toBe('idle');
    expect(engine.playing()).toBe(false);
    expect(engine.position()).toBe(7_000_000);
    expect(streams.registered.map((entry) => entry.released)).toEqual([true, false]);
    expect(browser.playbackState).toBe('paused');
    expect(browser.metadata).toMatchObject({ title: 'Chapter 4' });

    void engine.play();
    expect(audio.src).toBe(nextPart.uri);
    expect(audio.currentTime).toBe(7);
  });

  it('a play request while the switch waits plays the next part once it is taken', async () => {
    const { engine, audio, streams } = await setUp();
    await playingStream(engine, audio, streams);
    await engine.pause();
    const switching = engine.switchTo(nextPart, 0);
    // Playback was not wanted when the switch was requested. Whether to play must therefore be
    // decided when the registration is confirmed, not when `switchTo` is called.
    void engine.play();
    await Promise.resolve();
    streams.confirm();
    await switching;
    expect(audio.src).toBe(nextPart.uri);
    // The last entry is the release of the stream before, so `play` is the one ahead of it.
    expect(audio.calls.at(-2)).toBe('play');
  });

  it.each<[string, (engine: AudioEngine) => Promise<void>]>([
    ['a load', (engine) => engine.load(localCopy, 3_000_000)],
    ['a stop', (engine) => engine.stop()],
    ['the release', (engine) => engine.release()],
  ])('%s that comes while the switch waits for the worker wins', async (_name, overtake) => {
    const { engine, audio, streams } = await setUp();
    await playingStream(engine, audio, streams);
    const switching = engine.switchTo(nextPart, 5_000_000);
    await Promise.resolve();
    // None of the three needs a registration of its own, so each can finish while the switch is
    // still waiting. The late confirmation must then change nothing except to have its handle
    // released.
    await overtake(engine);
    streams.confirm();
    await switching;
    // Both registrations given back, and the element never got the next address.
    expect(streams.registered.map((entry) => entry.released)).toEqual([true, true]);
    expect(audio.calls).not.toContain(`src ${nextPart.uri}`);
    expect(engine.playing()).toBe(false);
  });
});

describe('failures', () => {
  const networkLost = { code: 2, message: 'net::ERR_CONNECTION_RESET' };
  const notSupported = named('NotSupportedError', 'Failed to load because no supported source was found.');

  it.each<[string, (audio: ScriptedAudio) => Promise<void> | void, RegExp]>([
    [
      'the element’s error event',
      (audio) => audio.failWith(networkLost.code, networkLost.message),
      /MEDIA_ERR_NETWORK, code 2\): net::ERR_CONNECTION_RESET/,
    ],
    [
      'an error event that the rejected play request comes after',
      (audio) => {
        audio.failWith(networkLost.code, networkLost.message);
        audio.rejectPlays(notSupported);
      },
      /MEDIA_ERR_NETWORK/,
    ],
    [
      'a rejected play request that the error event comes after',
      async (audio) => {
        // Here the rejection arrives first, with the element's error already set. The message must
        // come from that error, which says more than the rejection, and the event that follows
        // must not be told as a second failure.
        audio.error = { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' };
        audio.rejectPlays(notSupported);
        await settled();
        // The element's event of the same failure, queued before the engine emptied it.
        audio.fire('error');
      },
      /MEDIA_ERR_SRC_NOT_SUPPORTED, code 4\): DEMUXER_ERROR_COULD_NOT_OPEN/,
    ],
    [
      'a play request the browser refuses',
      (audio) =>
        audio.rejectPlays(named('NotAllowedError', 'play() failed because the user did not interact')),
      /user did not interact/,
    ],
  ])(
    '%s: told once, idle and not playing; the next play opens the source afresh where it was',
    async (_name, failure, message) => {
      const { engine, audio, states } = await setUp();
      const told: Error[] = [];
      engine.onFailure((error) => told.push(error));
      await engine.load(localCopy, 12_000_000);
      void engine.play();
      audio.currentTime = 12;
      // Only the metadata arrives, without `canPlay`, so the play request is still open and
      // `rejectPlays` has something to reject.
      audio.metadata(3600);

      await failure(audio);
      await settled();

      expect(told).toHaveLength(1);
      expect(told[0].message).toMatch(message);
      expect(states.at(-1)).toBe('idle');
      expect(engine.playing()).toBe(false);

      audio.calls.length = 0;
      void engine.play();
      expect(audio.calls.filter((call) => call.startsWith('src'))).toEqual([`src ${localCopy.uri}`]);
      expect(audio.currentTime).toBe(12);
    },
  );

  it('a throwing listener keeps neither the others nor the engine from handling the failure, and is reported, not thrown; a cancelled one hears nothing', async () => {
    jest.useFakeTimers();
    const reported: unknown[] = [];
    // The sink is shared by the whole module; the previous one is put back in `finally`, so that
    // later tests do not report into this array.
    const previous = setListenerErrorSink((error) => reported.push(error));
    try {
      const { engine, audio, states } = await setUp();
      const told: string[] = [];
      engine.onFailure(() => {
        throw new Error('the listener broke');
      });
      engine.onFailure(() => told.push('second'));
      // The second pair of parentheses calls the returned unsubscribe at once, so this listener is
      // gone before the failure.
      engine.onFailure(() => told.push('cancelled'))();
      await playingLocal(engine, audio);

      audio.failWith(3, 'PIPELINE_ERROR_DECODE');

      expect(told).toEqual(['second']);
      expect(states.at(-1)).toBe('idle');
      expect(reported).toEqual([new Error('the listener broke')]);
      // An error rethrown from a timer would escape the checks above; running the pending timers
      // shows that none was put off that way.
      expect(() => jest.runOnlyPendingTimers()).not.toThrow();
    } finally {
      setListenerErrorSink(previous);
      jest.useRealTimers();
    }
  });
});

describe('the system’s media controls', () => {
  it('show the source’s description until `describe` replaces it, and the owner’s seek bar position', async () => {
    const { engine, browser } = await setUp();
    await engine.load(localCopy, 0);
    expect(browser.metadata).toMatchObject({ title: 'Chapter 3', artist: '', artwork: [] });

    engine.describe({ ...chapter3, title: 'Chapter 4', artist: 'A. Author', artworkUri: 'blob:cover' });
    expect(browser.metadata).toMatchObject({
      title: 'Chapter 4',
      album: 'The Book',
      artist: 'A. Author',
      artwork: [{ src: 'blob:cover' }],
    });

    engine.showPosition({ durationSeconds: 5400, positionSeconds: 1900.5, rate: 1.2 });
    engine.showPosition(null);
    // Exactly two entries: the load sent no position of its own, and null is passed on as a call
    // without a state, which clears the seek bar.
    expect(browser.positionStates).toEqual([
      { duration: 5400, position: 1900.5, playbackRate: 1.2 },
      undefined,
    ]);
  });

  it('a description given while a switch waits is the one shown for the part it takes', async () => {
    const { engine, audio, streams, browser } = await setUp();
    await playingStream(engine, audio, streams);
    const switching = engine.switchTo(nextPart, 0);
    engine.describe({ ...chapter3, title: 'Chapter 5' });
    // The description is held back while the part before is still the loaded one. Once the switch
    // is taken, 'Chapter 5' must win over the 'Chapter 4' that `nextPart` brings along.
    expect(browser.metadata).toMatchObject({ title: 'Chapter 3' });
    await Promise.resolve();
    streams.confirm();
    await switching;
    expect(browser.metadata).toMatchObject({ title: 'Chapter 5' });
  });

  it('go to the owner’s remote controls while it gives some, and back to the engine on null', async () => {
    const { engine, audio, browser } = await setUp();
    await playingLocal(engine, audio, 100);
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

    browser.press('pause');
    browser.press('play');
    browser.press('seekforward');
    browser.press('seekbackward');
    browser.press('seekto', { seekTime: 2500 });
    browser.press('nexttrack');
    browser.press('previoustrack');

    expect(asked).toEqual([
      'pause',
      'play',
      'seekBy 10000',
      'seekBy -10000',
      'seekTo 2500',
      'next',
      'previous',
    ]);
    // The owner's controls take the presses in place of the engine, not in addition to it:
    // position and playing flag are where they were.
    expect(engine.position()).toBe(100_000_000);
    expect(engine.playing()).toBe(true);

    engine.setRemoteControls(null);
    browser.press('seekto', { seekTime: 250 });
    expect(engine.position()).toBe(250_000_000);
    // An engine of one file has no next track to go to, so without an owner this press has no
    // effect, and `asked` stays at seven entries.
    browser.press('nexttrack');
    browser.press('pause');
    expect(engine.playing()).toBe(false);
    expect(asked).toHaveLength(7);
  });
});

describe('release', () => {
  it('removes its listeners, clears the media session and frees it for the next engine', async () => {
    const { engines, engine, audio, browser, session } = await setUp();
    await playingLocal(engine, audio);
    const second = engines.create();
    made.push(second);
    // Creating a second engine is allowed while the first holds the session; loading is what needs
    // it. The same load succeeds below, once the first engine has been released.
    await expect(second.load(localCopy, 0)).rejects.toThrow('already serves another audio engine');

    await engine.release();

    expect(audio.listenerCount).toBe(0);
    expect(session.attached()).toBeNull();
    expect(browser.metadata).toBeNull();
    expect(browser.playbackState).toBe('none');
    await expect(engine.play()).rejects.toThrow('released');
    await second.load(localCopy, 0);
    expect(session.attached()).not.toBeNull();
  });
});

describe('speed', () => {
  it('plays at the rate asked for with the pitch kept, and keeps it for the sources loaded later', async () => {
    const { engine, audio, streams } = await setUp();
    await playingLocal(engine, audio);
    engine.setSpeed(1.5);
    engine.setSpeed(0);
    engine.setSpeed(Number.NaN);
    // The calls with 0 and NaN were ignored, so 1.5 remains. The default rate has to be set too,
    // because each new `src` puts the element back to its default, and the next part would
    // otherwise play at normal speed.
    expect(audio).toMatchObject({ playbackRate: 1.5, defaultPlaybackRate: 1.5, preservesPitch: true });

    const switching = engine.switchTo(nextPart, 0);
    await Promise.resolve();
    streams.confirm();
    await switching;
    expect(audio.src).toBe(nextPart.uri);
    expect(audio.playbackRate).toBe(1.5);
  });
});

describe('the page volume', () => {
  it('sets the output level at creation, follows every change, and stops following once released', async () => {
    let level = 0.4;
    const listeners = new Set<(volume: number) => void>();
    const volume = {
      current: () => level,
      subscribe(listener: (volume: number) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const element = new ScriptedAudio();
    const engine = createWebAudioEngines({
      volume,
      createElement: () => element,
      session: new WebMediaSession(),
    }).create();
    // The level is applied when the engine is created, before anything is loaded.
    expect(element.volume).toBe(0.4);
    level = 0.7;
    for (const listener of listeners) listener(level);
    expect(element.volume).toBe(0.7);
    await engine.release();
    expect(listeners.size).toBe(0);
  });

  it("sounds at the page volume times the engine's own, which the page's changes leave as it is", () => {
    let level = 0.8;
    const listeners = new Set<(volume: number) => void>();
    const element = new ScriptedAudio();
    const engine = createWebAudioEngines({
      volume: {
        current: () => level,
        subscribe(listener: (volume: number) => void) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
      createElement: () => element,
      session: new WebMediaSession(),
    }).create();
    engine.setVolume(0.5);
    // 0.8 from the page times 0.5 from the engine is 0.4. When the page goes to 0.6 the engine's
    // 0.5 still holds, which gives 0.3. `toBeCloseTo` allows for floating-point products.
    expect(element.volume).toBeCloseTo(0.4);
    level = 0.6;
    for (const listener of listeners) listener(level);
    expect(element.volume).toBeCloseTo(0.3);
    // Out of range or no number: the element never gets a level it would throw on.
    engine.setVolume(2);
    // 2 is held to 1, so the page's 0.6 is heard in full. NaN then leaves the level where it is,
    // while 0 is a valid volume and silences the element.
    expect(element.volume).toBeCloseTo(0.6);
    engine.setVolume(Number.NaN);
    expect(element.volume).toBeCloseTo(0.6);
    engine.setVolume(0);
    expect(element.volume).toBe(0);
  });
});

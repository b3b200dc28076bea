// The watch's book engine against an in-memory playback service that plays with Jest's fake
// timers: what reaches the service, and what the engine tells of what the service tells.
import { FakeWearPlayer, RETRY_DELAY_MS } from '../../modules/wear_player/testing/fake_wear_player';
import type { BookTrack } from './book_timeline';
import { bearerOf, createMedia3Engines, originOf, SHOWN_UPDATE_MS } from './media3_engine';
import { STALL_LIMIT_MS } from './stall_watch';
import type { BookEngine, MediaDescription, ProcessingState } from './types';

const s = (seconds: number) => seconds * 1_000_000;
const description: MediaDescription = {
  id: 'li_7',
  title: 'Chapter 1',
  album: 'Three Rivers',
  artist: 'Tomas Ekdahl',
  artworkUri: 'https://books.example/api/items/li_7/cover',
  playable: true,
};
const headers = { Authorization: 'Bearer t0' };
/** Four files of ten minutes each. */
const streams: BookTrack[] = [0, 1, 2, 3].map((i) => ({
  startOffset: i * 600,
  duration: 600,
  uri: `https://books.example/api/items/li_7/file/${i + 1}`,
  headers,
}));
/** Three short files, to reach their ends. */
const short: BookTrack[] = [0, 1, 2].map((i) => ({
  startOffset: i * 30,
  duration: 30,
  uri: `https://books.example/api/items/li_7/file/${i + 1}`,
  headers,
}));
const keptCopy: BookTrack[] = streams.map(({ startOffset, duration }, i) => ({
  startOffset,
  duration,
  uri: `file:///data/user/0/app.quillory.watch/files/books/li_7/${i + 1}.m4b`,
}));

const made: BookEngine[] = [];

async function book(startSeconds: number, tracks: readonly BookTrack[] = streams) {
  const native = new FakeWearPlayer();
  const engine = createMedia3Engines(native).create();
  made.push(engine);
  const states: ProcessingState[] = [];
  engine.processingState.subscribe((state) => states.push(state));
  await engine.loadBook(tracks, description, s(startSeconds));
  return { native, engine, states };
}

/** Every position the engine tells from now on. */
function told(engine: BookEngine): number[] {
  const positions: number[] = [];
  const skipReplay = { first: true };
  engine.positions.subscribe((position) => {
    if (skipReplay.first) skipReplay.first = false;
    else positions.push(position);
  });
  return positions;
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await Promise.all(made.splice(0).map((engine) => engine.release()));
  jest.useRealTimers();
});

describe('a book', () => {
  it('is one playlist opened at its start in the third file, the token for its server only; nothing plays until asked', async () => {
    const { native, engine, states } = await book(1500);

    expect(native.book).toEqual({
      id: 'li_7',
      tracks: streams.map((track, i) => ({ uri: track.uri, startMs: i * 600_000, durationMs: 600_000 })),
      metadata: {
        title: 'Chapter 1',
        album: 'Three Rivers',
        artist: 'Tomas Ekdahl',
        artworkUri: 'https://books.example/api/items/li_7/cover',
      },
      startIndex: 2,
      startPositionMs: 300_000,
      tokenOrigin: 'https://books.example',
    });
    const methods = native.calls.map((call) => call.method);
    expect(methods.indexOf('setToken')).toBeLessThan(methods.indexOf('setBook'));
    expect(native.heldToken.token).toBe('t0');
    expect(methods).not.toContain('play');
    expect(native.opens).toEqual([]);
    expect(engine.position()).toBe(s(1500));
    expect(engine.durationSeconds).toBe(2400);
    expect(engine.playing()).toBe(false);
    expect(states.at(-1)).toBe('idle');

    await engine.play();
    jest.advanceTimersByTime(10_000);

    expect(native.opens).toEqual([{ uri: streams[2].uri, token: 't0', generation: 1, reason: 'start' }]);
    expect(engine.position()).toBe(s(1510));
    expect(engine.playing()).toBe(true);
    expect(states.at(-1)).toBe('ready');
  });

  it('kept on the watch sends no token anywhere, and a renewed one is not taken for it', async () => {
    const { native, engine } = await book(1500, keptCopy);
    expect(native.book).toMatchObject({ tokenOrigin: null, startIndex: 2, startPositionMs: 300_000 });
    expect(native.heldToken.token).toBeNull();

    engine.updateHeaders({ Authorization: 'Bearer t1' });
    await engine.play();
    expect(native.callsOf('setToken')).toEqual([[null]]);
    expect(native.opens.map((open) => open.token)).toEqual([null]);
  });

  it('pressed Play before it was loaded plays once it is', async () => {
    const native = new FakeWearPlayer();
    const engine = createMedia3Engines(native).create();
    made.push(engine);
    await engine.play();
    expect(engine.processingState.value).toBe('loading');
    expect(native.callsOf('play')).toEqual([]);

    await engine.loadBook(streams, description, s(30));
    const methods = native.calls.map((call) => call.method);
    expect(methods.filter((method) => method === 'setBook' || method === 'play')).toEqual([
      'setBook',
      'play',
    ]);
    expect(engine.playing()).toBe(true);
  });
});

describe('stream addresses and headers', () => {
  it.each<[string, string | null]>([
    ['https://books.example/api/items/li/file/1', 'https://books.example'],
    ['HTTPS://Books.Example:443/api/items/li/file/1', 'https://books.example'],
    ['http://192.168.1.20:13378/api/items/li/file/1?token=x', 'http://192.168.1.20:13378'],
    ['http://books.example:80', 'http://books.example'],
    // User info never becomes part of where the token may go.
    ['https://user:secret@books.example/audio', 'https://books.example'],
    ['https://evil.example@books.example/audio', 'https://books.example'],
    ['https://[fd00::1]:8443/audio', 'https://[fd00::1]:8443'],
    ['file:///data/user/0/app/files/1.m4b', null],
    ['/api/items/li/file/1', null],
  ])('the origin of %s is %s', (uri, origin) => {
    expect(originOf(uri)).toBe(origin);
  });

  it.each<[Record<string, string>, string | null]>([
    [{ Authorization: 'Bearer abc.def' }, 'abc.def'],
    [{ authorization: 'bearer abc' }, 'abc'],
    [{ Authorization: 'Basic dXNlcjpwdw==' }, null],
    [{ Range: 'bytes=0-' }, null],
  ])('the bearer token of %j is %s', (given, token) => {
    expect(bearerOf(given)).toBe(token);
  });
});

describe('seeking', () => {
  it.each([
    ['playing', true],
    ['paused', false],
  ])('into another file goes to that item, the target the position at once (%s)', async (_case, playing) => {
    const { native, engine } = await book(100);
    if (playing) await engine.play();

    const seek = engine.seek(s(2100));
    expect(engine.position()).toBe(s(2100));
    await seek;
    expect(native.callsOf('seekTo').at(-1)).toEqual([3, 300_000]);
    expect(native.at).toEqual({ index: 3, positionMs: 300_000 });

    jest.advanceTimersByTime(5_000);
    expect(engine.position()).toBe(playing ? s(2105) : s(2100));
    expect(engine.playing()).toBe(playing);
  });
});

describe('the end of a file and of the book', () => {
  it('plays on into the next file, stops cleanly at the end, and Play starts the book again', async () => {
    const { native, engine, states } = await book(25, short);
    await engine.play();

    jest.advanceTimersByTime(10_000);
    expect(native.at).toEqual({ index: 1, positionMs: 5_000 });
    expect(engine.position()).toBe(s(35));
    expect(engine.playing()).toBe(true);

    await engine.seek(s(85));
    jest.advanceTimersByTime(10_000);
    await Promise.resolve();
    expect(engine.position()).toBe(s(90));
    expect(engine.playing()).toBe(false);
    expect(states.at(-1)).toBe('ready');
    expect(states).not.toContain('completed');
    // Paused at the end, so a seek back does not sound while the engine says paused.
    expect(native.playWhenReady).toBe(false);
    // Told as the book's end: the page's Play control learns of it with no new position.
    expect(engine.finished.value).toBe(true);

    const calls = native.calls.length;
    await engine.play();
    expect(engine.finished.value).toBe(false);
    expect(native.calls.slice(calls).map(({ method, args }) => [method, ...args])).toEqual([
      ['seekTo', 0, 0],
      ['play'],
    ]);
    jest.advanceTimersByTime(2_000);
    expect(engine.position()).toBe(s(2));
    expect(engine.playing()).toBe(true);
  });
});

describe('the token', () => {
  it('renewed during playback is the one the next request sends: a reconnection, a seek', async () => {
    const { native, engine } = await book(100);
    await engine.play();
    jest.advanceTimersByTime(60_000);

    engine.updateHeaders({ Authorization: 'Bearer t1' });
    native.reconnect();
    await engine.seek(s(1300));

    expect(native.opens.map(({ token, reason }) => [reason, token])).toEqual([
      ['start', 't0'],
      ['reconnect', 't1'],
      ['start', 't1'],
    ]);
    expect(engine.playing()).toBe(true);
  });

  it('refused (401) asks the owner for one renewal, whose token the service’s retry then sends', async () => {
    const { native, engine } = await book(100);
    let asked = 0;
    engine.onTokenRejected(() => {
      asked++;
    });
    native.answerOpens(401, 401);

    await engine.play();
    jest.advanceTimersByTime(RETRY_DELAY_MS);
    // Two refusals of the same token: one renewal asked for.
    expect(asked).toBe(1);
    expect(engine.playing()).toBe(true);

    engine.updateHeaders({ Authorization: 'Bearer t1' });
    jest.advanceTimersByTime(RETRY_DELAY_MS);
    expect(native.opens.map((open) => open.token)).toEqual(['t0', 't0', 't1']);
    expect(native.state).toBe('ready');

    // The new token refused in its turn asks for a renewal of its own.
    native.answerOpens(401);
    native.reconnect();
    expect(asked).toBe(2);
  });
});

describe('position events', () => {
  it('none timed while no one looks, for a whole minute, but a chapter mark crossed is told', async () => {
    const { native, engine } = await book(10, [{ ...streams[0], duration: 3600 }]);
    engine.showPositions(false);
    engine.setMarks([s(45), s(300)]);
    await engine.play();
    const positions = told(engine);

    jest.advanceTimersByTime(60_000);

    expect(native.callsOf('setPositionUpdates').at(-1)).toEqual([0]);
    expect(native.callsOf('setMarks')).toEqual([[[45_000, 300_000]]]);
    expect(native.statuses.filter((status) => status.reason === 'tick')).toEqual([]);
    expect(positions).toEqual([s(45)]);
    // Asked, the position is where playback is.
    expect(engine.position()).toBe(s(70));
  });

  it('at most four a second while a page shows them', async () => {
    const { native, engine } = await book(10);
    await engine.play();
    const positions = told(engine);

    jest.advanceTimersByTime(10_000);

    expect(native.updateIntervalMs).toBe(SHOWN_UPDATE_MS);
    expect(positions.length).toBeGreaterThan(0);
    expect(positions.length).toBeLessThanOrEqual(40);
    expect(positions.at(-1)).toBe(s(20));
  });

  it('are switched off and on only as the page’s interest changes', async () => {
    const { native, engine } = await book(10);
    engine.showPositions(false);
    engine.showPositions(false);
    engine.showPositions(true);
    expect(native.callsOf('setPositionUpdates')).toEqual([[SHOWN_UPDATE_MS], [0], [SHOWN_UPDATE_MS]]);
  });

  it('are on again for the next book’s engine, whatever the one before left', async () => {
    const { native, engine } = await book(10);
    engine.showPositions(false);
    await engine.release();

    const next = createMedia3Engines(native).create();
    made.push(next);
    await next.loadBook(streams, description, 0);
    expect(native.updateIntervalMs).toBe(SHOWN_UPDATE_MS);
  });
});

describe('volume', () => {
  it('reaches the service within 0..1, and a value that is no number never does', async () => {
    const { native, engine } = await book(100);
    engine.setVolume(0.4);
    engine.setVolume(1.7);
    engine.setVolume(-1);
    engine.setVolume(Number.NaN);
    await Promise.resolve();
    expect(native.callsOf('setVolume')).toEqual([[1], [0.4], [1], [0]]);
    expect(native.volume).toBe(0);
  });

  it('is set anew with each book: the module outlives engines, and a page left mid-fade leaves it low', async () => {
    const { native, engine } = await book(100);
    engine.setVolume(0.2);
    const next = createMedia3Engines(native).create();
    made.push(next);
    await next.loadBook(streams, description, 0);
    expect(native.volume).toBe(1);
  });
});

describe('speed', () => {
  it('reaches the service, and the position moves on at that rate between its statuses', async () => {
    const { native, engine } = await book(100);
    engine.showPositions(false);
    await engine.play();
    engine.setSpeed(1.5);
    engine.setSpeed(0);
    engine.setSpeed(Number.NaN);

    jest.advanceTimersByTime(2_000);

    expect(native.callsOf('setSpeed')).toEqual([[1.5]]);
    expect(engine.position()).toBe(s(103));
    expect(native.at.positionMs).toBe(103_000);
  });
});

describe('failures', () => {
  it.each<[string, (native: FakeWearPlayer) => void, RegExp]>([
    ['a lost connection', (native) => native.fail(), /ERROR_CODE_IO_NETWORK_CONNECTION_FAILED/],
    [
      'a token refused at every try',
      (native) => {
        native.answerOpens(401, 401, 401, 401);
        native.reconnect();
        jest.advanceTimersByTime(RETRY_DELAY_MS * 3);
      },
      /ERROR_CODE_IO_BAD_HTTP_STATUS, HTTP 401/,
    ],
  ])(
    '%s is told once; the engine is idle, and Play opens afresh where it stopped',
    async (_case, failing, message) => {
      const { native, engine, states } = await book(100);
      const failures: string[] = [];
      engine.onFailure((error) => failures.push(error.message));
      await engine.play();
      jest.advanceTimersByTime(5_000);

      failing(native);

      expect(failures).toHaveLength(1);
      expect(failures[0]).toMatch(message);
      expect(engine.playing()).toBe(false);
      expect(states.at(-1)).toBe('idle');
      jest.advanceTimersByTime(5_000);
      expect(engine.position()).toBe(s(105));

      const opens = native.opens.length;
      await engine.play();
      expect(native.opens.length).toBe(opens + 1);
      expect(native.at).toEqual({ index: 0, positionMs: 105_000 });
      expect(engine.playing()).toBe(true);
      expect(states.at(-1)).toBe('ready');
    },
  );

  it('a stream that keeps loading while playback is wanted is given up on and dropped', async () => {
    const { native, engine, states } = await book(100);
    const failures: string[] = [];
    engine.onFailure((error) => failures.push(error.message));
    native.holdOpens(true);
    await engine.play();
    expect(states.at(-1)).toBe('buffering');

    jest.advanceTimersByTime(STALL_LIMIT_MS - 1);
    expect(failures).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(failures).toEqual(['The stream stalled']);
    expect(engine.playing()).toBe(false);
    expect(native.callsOf('stop')).toHaveLength(1);
    expect(states.at(-1)).toBe('idle');
  });

  it('buffering while paused is no spinner', async () => {
    const { native, engine, states } = await book(100);
    native.holdOpens(true);
    await engine.play();
    await engine.pause();
    expect(states.slice(-2)).toEqual(['buffering', 'ready']);
  });
});

describe('control from outside the app', () => {
  it('a pause (notification, headphones gone) stops the position; a Play there plays again', async () => {
    const { native, engine } = await book(100);
    await engine.play();
    jest.advanceTimersByTime(3_000);

    native.pauseFromOutside();
    expect(engine.playing()).toBe(false);
    jest.advanceTimersByTime(3_000);
    expect(engine.position()).toBe(s(103));

    native.playFromOutside();
    expect(engine.playing()).toBe(true);
    jest.advanceTimersByTime(1_000);
    expect(engine.position()).toBe(s(104));
  });

  it('next and previous go to the owner’s controls while it gives some', async () => {
    const { native, engine } = await book(100);
    const asked: string[] = [];
    const controls = {
      play: () => asked.push('play'),
      pause: () => asked.push('pause'),
      seekBy: () => asked.push('seekBy'),
      seekTo: () => asked.push('seekTo'),
      next: () => asked.push('next'),
      previous: () => asked.push('previous'),
    };
    engine.setRemoteControls(controls);
    native.press('next');
    native.press('previous');
    engine.setRemoteControls(null);
    native.press('next');
    expect(asked).toEqual(['next', 'previous']);
  });

  it('what the session shows changes only when the description does; the seek bar is the service’s own', async () => {
    const { native, engine } = await book(100);
    const calls = native.calls.length;
    engine.describe(description);
    engine.describe({ ...description, title: 'Chapter 2' });
    engine.describe({ ...description, title: 'Chapter 2' });
    engine.showPosition({ durationSeconds: 2400, positionSeconds: 100, rate: 1 });
    expect(native.calls.slice(calls)).toEqual([
      { method: 'setMetadata', args: [{ ...native.book?.metadata, title: 'Chapter 2' }] },
    ]);
  });
});

describe('release', () => {
  it('releases the service, drops every listener, and makes no call after it', async () => {
    const { native, engine } = await book(100);
    await engine.play();
    const positions = told(engine);
    await engine.release();
    const calls = native.calls.length;

    expect(native.calls.at(-1)?.method).toBe('release');
    expect(native.listening()).toBe(0);
    await expect(engine.play()).rejects.toThrow('released');
    await expect(engine.seek(0)).rejects.toThrow('released');
    engine.setSpeed(2);
    engine.showPositions(false);
    engine.setMarks([s(1)]);
    engine.updateHeaders({ Authorization: 'Bearer t9' });
    engine.describe({ ...description, title: 'Chapter 9' });
    jest.advanceTimersByTime(STALL_LIMIT_MS * 2);
    expect(native.calls.length).toBe(calls);
    expect(positions).toEqual([]);
  });
});

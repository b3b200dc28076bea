import { FakeAudioEngine, FakeAudioEngines } from './fake';
import type { AudioSource } from './types';

const source: AudioSource = {
  uri: 'https://books.example/api/items/li/file/7',
  headers: { Authorization: 'Bearer t' },
  description: { id: 'li', title: 'One', album: 'Book', artist: '', artworkUri: null, playable: true },
};

const s = (seconds: number) => seconds * 1_000_000;

describe('FakeAudioEngine', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Leaves the engine in `idle` and not playing; a null duration stands for an unknown length.
  async function loaded(durationSeconds: number | null = 3600, at = 0) {
    const engine = new FakeAudioEngine();
    engine.setDuration(durationSeconds === null ? null : s(durationSeconds));
    await engine.load(source, s(at));
    return engine;
  }

  // 80 s is 80,000 ms / 800 = 100 ms. 8 s would give 10 and is raised to 16; 3600 s would give
  // 4500 and is cut to 200. An unknown length takes the longest interval.
  it.each([
    [null, 200],
    [3600, 200],
    [160, 200],
    [80, 100],
    [20, 25],
    [8, 16],
  ])(
    'updates the position while playing every duration/800 ms, within 16–200 (%p s → %d ms)',
    async (duration, interval) => {
      const engine = await loaded(duration);
      const positions: number[] = [];
      engine.positions.subscribe((position) => positions.push(position));
      await engine.play();

      jest.advanceTimersByTime(interval * 3);

      expect(engine.intervalMs).toBe(interval);
      // Three ticks give four entries: the leading 0 is the replay on subscribing, and the 0 that
      // `play` emits is dropped as a repeat.
      expect(positions).toEqual([0, interval * 1000, interval * 2000, interval * 3000]);
      expect(engine.position()).toBe(interval * 3000);
    },
  );

  it('loads without playing, at the initial position, in idle', async () => {
    const engine = await loaded(3600, 101);
    const states: string[] = [];
    engine.processingState.subscribe((state) => states.push(state));
    expect(engine.source).toBe(source);
    expect(engine.position()).toBe(s(101));
    expect(engine.playing()).toBe(false);
    expect(states).toEqual(['idle']);
    jest.advanceTimersByTime(10_000);
    expect(engine.position()).toBe(s(101));
    expect(engine.ticking).toBe(false);

    await engine.play();
    expect(states).toEqual(['idle', 'ready']);
  });

  it('replays the latest position and state to a new listener and drops repeats', async () => {
    const engine = await loaded();
    await engine.seek(s(5));
    const positions: number[] = [];
    const states: string[] = [];
    engine.positions.subscribe((position) => positions.push(position));
    engine.processingState.subscribe((state) => states.push(state));
    await engine.seek(s(5));
    // Pausing emits the position again, still 5 s, so this too must add nothing to the list.
    await engine.pause();
    await engine.seek(s(6));
    expect(positions).toEqual([s(5), s(6)]);
    expect(states).toEqual(['idle']);
  });

  it('takes a seek as the position at once, but ignores one while loading', async () => {
    const engine = await loaded();
    await engine.seek(s(42));
    expect(engine.position()).toBe(s(42));

    // The hold is used up by the next `load`, so it must be set first. That load is not awaited
    // here, since it stays pending until `heldLoad()` is resolved.
    engine.holdNextLoadOpen();
    const load = engine.load(source, s(10));
    await engine.seek(s(99));
    expect(engine.position()).not.toBe(s(99));
    engine.heldLoad()?.resolve();
    await load;
    expect(engine.position()).toBe(s(10));
  });

  it('can be made to refuse a load', async () => {
    const engine = new FakeAudioEngine();
    engine.failNextLoad(new Error('no such file'));
    await expect(engine.load(source, 0)).rejects.toThrow('no such file');
    expect(engine.source).toBeNull();
    // The failure applies once: the refused load cleared it, so the same request now succeeds.
    await expect(engine.load(source, 0)).resolves.toBeUndefined();
  });

  it('completes at the end of the item and stops its timer', async () => {
    // A 10 s item ticks every 16 ms, so the seventh tick would reach 10.012 s; the position is
    // held to 10 s instead.
    const engine = await loaded(10, 9.9);
    const states: string[] = [];
    engine.processingState.subscribe((state) => states.push(state));
    await engine.play();
    jest.advanceTimersByTime(1000);
    expect(engine.position()).toBe(s(10));
    expect(states).toEqual(['idle', 'ready', 'completed']);
    expect(engine.ticking).toBe(false);
    // Reaching the end does not withdraw the play request; only the state and the timer change.
    expect(engine.playing()).toBe(true);
  });

  it('plays from a play request until a pause or a stop', async () => {
    const engine = await loaded();
    await engine.play();
    jest.advanceTimersByTime(1000);
    await engine.pause();
    expect(engine.playing()).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(engine.position()).toBe(s(1));
    await engine.play();
    await engine.stop();
    expect(engine.playing()).toBe(false);
    expect(engine.ticking).toBe(false);
  });

  it('plays faster at a higher rate: at 1.5 a second of play moves the position 1.5 s', async () => {
    const engine = await loaded(3600, 10);
    await engine.play();
    engine.setSpeed(1.5);
    jest.advanceTimersByTime(1000);
    expect(engine.position()).toBe(s(11.5));
    expect(engine.speed).toBe(1.5);
  });

  it('counts live subscriptions, and release leaves forgotten ones countable', async () => {
    const engine = await loaded();
    const first = engine.positions.subscribe(() => {});
    engine.positions.subscribe(() => {});
    engine.processingState.subscribe(() => {});
    expect(engine.listenerCounts).toEqual({ positions: 2, processingState: 1 });
    first();
    first();
    expect(engine.liveSubscriptions).toBe(2);

    await engine.play();
    await engine.release();
    expect(engine.ticking).toBe(false);
    expect(engine.liveSubscriptions).toBe(2);
    await expect(engine.play()).rejects.toThrow('released');
    await expect(engine.seek(0)).rejects.toThrow('released');
  });

  it('stops telling a listener as soon as it cancels, even mid-round', async () => {
    const engine = await loaded();
    const heard: string[] = [];
    let second: () => void = () => {};
    engine.positions.subscribe((position) => {
      heard.push(`first ${position}`);
      if (position > 0) second();
    });
    second = engine.positions.subscribe((position) => heard.push(`second ${position}`));
    await engine.seek(s(1));
    expect(heard).toEqual(['first 0', 'second 0', `first ${s(1)}`]);
  });
});

describe('FakeAudioEngines', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('makes book engines whose speed reaches the file engine', async () => {
    const engines = new FakeAudioEngines();
    const book = engines.create();
    engines.latest.setDuration(s(3600));
    await book.loadBook(
      [{ startOffset: 0, duration: 3600, uri: source.uri, headers: source.headers }],
      source.description,
      0,
    );
    book.setSpeed(1.5);
    await book.play();
    jest.advanceTimersByTime(1000);
    expect(engines.latest.speed).toBe(1.5);
    expect(book.position()).toBe(s(1.5));
  });

  it('records every engine it creates', () => {
    const engines = new FakeAudioEngines('Named');
    engines.create();
    const a = engines.latest;
    engines.create();
    const b = engines.latest;
    expect(engines.name).toBe('Named');
    expect(engines.created).toEqual([a, b]);
    expect(a).not.toBe(b);
  });
});

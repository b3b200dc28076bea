/*
 * Runs a BookPlayer over FakeAudioEngine with a book of three 30-second files and checks both
 * sides of it: the book positions, states and failures it tells, and the calls the engine gets, in
 * order. The clock moves only through Jest's fake timers, while moves between files settle through
 * promises. A test that plays across a file's end therefore advances the clock, flushes, and
 * advances again. Each test builds its own engine and player, so nothing carries over.
 */
import { BookPlayer, STALL_LIMIT_MS } from './book_player';
import type { BookTrack } from './book_timeline';
import { FakeAudioEngine } from './fake';
import type { MediaDescription, ProcessingState } from './types';

/**
 * Seconds to microseconds, the unit of engine and book positions; the timers below count in
 * milliseconds.
 */
const s = (seconds: number) => seconds * 1_000_000;
const description: MediaDescription = {
  id: 'li',
  title: 'Source',
  album: 'Three Rivers',
  artist: 'Tomas Ekdahl',
  artworkUri: null,
  playable: true,
};
const headers = { Authorization: 'Bearer t' };
const files: BookTrack[] = [0, 1, 2].map((i) => ({
  startOffset: i * 30,
  duration: 30,
  uri: `https://books.example/api/items/li/file/${i + 1}`,
  headers,
}));

/**
 * The engine is told each file's length before the load, and the states are collected from before
 * it too, so a test also sees those the load brings.
 */
async function book(startAt: number) {
  const engine = new FakeAudioEngine();
  for (const file of files) engine.setSourceDuration(file.uri, s(file.duration));
  const player = new BookPlayer(engine);
  const states: ProcessingState[] = [];
  player.processingState.subscribe((state) => states.push(state));
  await player.loadBook(files, description, s(startAt));
  return { engine, player, states };
}

/**
 * Fake timers do not run promise callbacks. A move passes through several chained ones (the queue,
 * the engine's answer, the settling), so a single turn would not be enough.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the book player', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // 45 s falls in the second file, which covers 30 to 60 s, so the engine is loaded at 45 - 30 =
  // 15 s while the player still tells 45 s.
  it('opens the file holding the start, and tells book positions', async () => {
    const { engine, player } = await book(45);
    expect(engine.calls).toEqual([
      { type: 'load', source: { uri: files[1].uri, headers, description }, initialPositionUs: s(15) },
    ]);
    expect(player.position()).toBe(s(45));
    expect(player.durationSeconds).toBe(90);
  });

  it('plays a book whose Play was pressed before it was loaded, and a reload after a stop does not', async () => {
    const engine = new FakeAudioEngine();
    const player = new BookPlayer(engine);
    await player.play();
    await player.loadBook(files, description, s(10));
    // The first play reaches the engine with nothing loaded; the player remembers that playback is
    // wanted and asks again once the load is done.
    expect(engine.calls.map((call) => call.type)).toEqual(['play', 'load', 'play']);
    expect(player.playing()).toBe(true);

    // Stop clears the remembered wish to play, so the load that follows ends without a play call.
    await player.stop();
    await player.loadBook(files, description, s(12));
    expect(player.playing()).toBe(false);
  });

  it('plays on into the next file by itself, with no position going back and nothing completed', async () => {
    const { engine, player, states } = await book(25);
    const positions: number[] = [];
    player.positions.subscribe((position) => positions.push(position));
    await player.play();

    // From 25 s the first file ends after 5 s, within these 6 s. Until the switch settles the
    // player tells the target, 30 s, so the positions never fall back to a file's own zero.
    jest.advanceTimersByTime(6_000);
    // The switch waits for the engine's answer, as a real one does; then the next file plays.
    await flush();
    jest.advanceTimersByTime(4_000);

    expect(engine.calls.filter((call) => call.type === 'switchTo')).toEqual([
      { type: 'switchTo', source: { uri: files[1].uri, headers, description }, initialPositionUs: 0 },
    ]);
    expect(player.playing()).toBe(true);
    expect(player.position()).toBeGreaterThan(s(33));
    expect(positions.every((position, i) => i === 0 || position >= positions[i - 1])).toBe(true);
    expect(states).not.toContain('completed');
  });

  // The last file has 5 s left from 85 s. Its end becomes a paused 'ready' at 90 s with `finished`
  // set, and the engine is paused as well so that its own playing flag drops.
  it('stops cleanly at the end of the book, and Play starts it again', async () => {
    const { engine, player, states } = await book(85);
    await player.play();
    jest.advanceTimersByTime(6_000);
    await flush();

    expect(player.playing()).toBe(false);
    expect(states.at(-1)).toBe('ready');
    expect(states).not.toContain('completed');
    expect(player.position()).toBe(s(90));
    expect(engine.calls.at(-1)).toEqual({ type: 'pause' });
    expect(player.finished.value).toBe(true);

    await player.play();
    expect(player.finished.value).toBe(false);
    // The promise of play() covers only the engine's play call; the jump back to the start is
    // queued separately and needs these turns to finish.
    await flush();
    expect(engine.calls.find((call) => call.type === 'switchTo')).toMatchObject({
      source: { uri: files[0].uri },
      initialPositionUs: 0,
    });
    expect(player.playing()).toBe(true);
  });

  // 70 s is 10 s into the third file. The position is read before the seek is awaited, and the
  // switch must neither start a paused book nor pause a playing one.
  it.each([
    ['playing', true],
    ['paused', false],
  ])('seeks into another file there, the target shown at once (%s)', async (_case, playing) => {
    const { engine, player } = await book(25);
    if (playing) await player.play();

    const seek = player.seek(s(70));
    expect(player.position()).toBe(s(70));
    await seek;

    expect(engine.calls.at(-1)).toMatchObject({
      type: 'switchTo',
      source: { uri: files[2].uri },
      initialPositionUs: s(10),
    });
    expect(player.position()).toBe(s(70));
    expect(player.playing()).toBe(playing);
  });

  it('seeks within the file as a plain seek, and seeks asked for during a switch run in order', async () => {
    const { engine, player } = await book(5);
    await player.seek(s(20));
    expect(engine.calls.at(-1)).toEqual({ type: 'seek', positionUs: s(20) });

    const calls = engine.calls.length;
    // Each seek is compared with the file the queue will end in, not the one loaded now: 40 s
    // switches to the second file, 45 s is then a plain seek inside it, and 10 s switches back to
    // the first.
    const jumps = [player.seek(s(40)), player.seek(s(45)), player.seek(s(10))];
    expect(player.position()).toBe(s(10));
    await Promise.all(jumps);
    expect(engine.calls.slice(calls).map((call) => call.type)).toEqual(['switchTo', 'seek', 'switchTo']);
    expect(engine.source?.uri).toBe(files[0].uri);
    expect(player.position()).toBe(s(10));
  });

  it('tells a failure once, and stops playing; Play tries again from the same place', async () => {
    const { engine, player } = await book(40);
    const failures: Error[] = [];
    player.onFailure((error) => failures.push(error));
    await player.play();
    jest.advanceTimersByTime(1_000);

    engine.fail(new Error('connection lost'));

    expect(failures.map((error) => error.message)).toEqual(['connection lost']);
    expect(player.playing()).toBe(false);
    // A failure of this kind keeps the file in the engine, so Play only asks the engine to play
    // again and the position must not move.
    const at = player.position();
    await player.play();
    expect(player.playing()).toBe(true);
    expect(player.position()).toBe(at);
  });

  it('gives up on a stream that keeps loading while playback is wanted, and says so', async () => {
    const { engine, player } = await book(10);
    const failures: string[] = [];
    player.onFailure((error) => failures.push(error.message));
    await player.play();
    engine.setProcessingState('buffering');

    // The stall clock starts when buffering is reported while playing; one millisecond short of
    // the limit nothing is told yet.
    jest.advanceTimersByTime(STALL_LIMIT_MS - 1);
    expect(failures).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(failures).toEqual(['The stream stalled']);
    expect(player.playing()).toBe(false);
  });

  // Descriptions are compared field by field, so the first call, equal to the loaded one, and the
  // third, a new object with the same title, both stay away from the engine.
  it('hands a new description to the engine only when it changed, and passes the rest through', async () => {
    const { engine, player } = await book(10);
    player.describe(description);
    player.describe({ ...description, title: 'Confluence' });
    player.describe({ ...description, title: 'Confluence' });
    expect(engine.descriptions.map((d) => d.title)).toEqual(['Confluence']);

    player.showPosition({ durationSeconds: 90, positionSeconds: 10, rate: 1.5 });
    expect(engine.shownPositions).toEqual([{ durationSeconds: 90, positionSeconds: 10, rate: 1.5 }]);
    const controls = { play() {}, pause() {}, seekBy() {}, seekTo() {}, next() {}, previous() {} };
    player.setRemoteControls(controls);
    expect(engine.remoteControls).toBe(controls);
  });

  it('while no one looks, tells the position only at playback events and at the marks it crosses', async () => {
    const { engine, player } = await book(10);
    // Given out of order on purpose: the player sorts the marks, so from 10 s the next one is 20 s
    // and not 30 s.
    player.setMarks([s(30), s(20), s(60)]);
    player.showPositions(false);
    expect(engine.positionsShown).toBe(false);
    const told: number[] = [];
    player.positions.subscribe((us) => told.push(us));
    told.length = 0;
    await player.play();
    // Pressing Play tells the position by itself, so the updates are counted from here.
    const atPlay = told.length;

    // Ten seconds of play reach the mark at 20 s: one update there, none between.
    jest.advanceTimersByTime(9_000);
    expect(told.length).toBe(atPlay);
    // The mark timer runs 10,000 ms plus a 20 ms margin, so it has fired by 10,100 ms. A second
    // update is allowed because a reading still short of the mark sets the timer again.
    jest.advanceTimersByTime(1_100);
    expect(told.length - atPlay).toBeLessThanOrEqual(2);
    expect(told.at(-1)).toBeGreaterThanOrEqual(s(20));
    expect(told.at(-1)).toBeLessThan(s(20.2));

    // Looked at again: the engine's own updates come back.
    player.showPositions(true);
    const shown = told.length;
    jest.advanceTimersByTime(1_000);
    expect(told.length).toBeGreaterThan(shown + 3);
  });

  it('passes the speed to the engine and times the next mark by it', async () => {
    const { engine, player } = await book(10);
    player.setSpeed(2);
    expect(engine.speed).toBe(2);
    player.setMarks([s(20)]);
    player.showPositions(false);
    const told: number[] = [];
    await player.play();
    player.positions.subscribe((us) => told.push(us));
    told.length = 0;
    // At twice the speed the ten seconds to the mark take five.
    jest.advanceTimersByTime(4_900);
    expect(told).toEqual([]);
    jest.advanceTimersByTime(200);
    expect(told.length).toBeGreaterThan(0);
    expect(told.at(-1)).toBeGreaterThanOrEqual(s(20));
  });

  it('passes its volume to the engine, where it holds into the next file', async () => {
    const { engine, player } = await book(25);
    player.setVolume(0.3);
    await player.play();
    jest.advanceTimersByTime(6_000);
    await flush();
    jest.advanceTimersByTime(1_000);
    expect(player.position()).toBeGreaterThan(s(30));
    expect(engine.volume).toBe(0.3);
    // A single call for both files: the volume stays with the engine and is not sent again at the
    // switch.
    expect(engine.calls.filter((call) => call.type === 'setVolume')).toEqual([
      { type: 'setVolume', volume: 0.3 },
    ]);
  });

  it('releases the engine and refuses work afterwards', async () => {
    const { engine, player } = await book(10);
    await player.release();
    expect(engine.released).toBe(true);
    // play() throws at once, whereas seek() returns a rejected promise, so the two need different
    // checks.
    expect(() => player.play()).toThrow('released');
    await expect(player.seek(0)).rejects.toThrow('released');
  });
});

// The book's playback speed: stepped in tenths within 0.5 and 3.0, kept per book on the watch, in
// the engine before every load, and never mistaken for listening: the server is told wall-clock
// time however fast the position moves.
import { FakePreferences } from '../../platform/preferences/fake';
import {
  controllerOn,
  ITEM,
  makeController,
  openedController,
  playResponse,
  SERVER,
  seconds,
  serverResponder,
  TOKEN,
} from './testing/fixtures';

// Without this, fake timers would leak into later tests, and the one that waits on a real
// `setImmediate` would never get past it.
afterEach(() => jest.useRealTimers());

describe('the speed', () => {
  // Each row gets the setter instead of a value, so that one row can make seven calls in a row.
  // For the rounding row, 1.26 is 12.6 tenths, which becomes 13 tenths or 1.3.
  it.each<[string, (set: (rate: number) => void) => void, number]>([
    ['a tenth as it is', (set) => set(1.2), 1.2],
    ['rounded to the nearest tenth', (set) => set(1.26), 1.3],
    ['held at 0.5 below it', (set) => set(0.1), 0.5],
    ['held at 3.0 above it', (set) => set(7), 3],
    ['unchanged by what is no number', (set) => set(Number.NaN), 1],
    ['exact after many steps', (set) => [1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7].forEach(set), 1.7],
  ])('is %s', async (_case, change, expected) => {
    const { controller, engine } = await openedController();
    change((rate) => controller.setSpeed(rate));
    // `toBe` allows no tolerance: a rate such as 1.7000000000000002 would fail, so the speed has
    // to land on the tenth itself.
    expect(controller.speed).toBe(expected);
    expect(engine.speed).toBe(expected);
  });

  it('steps a tenth at a time and stops at either bound, telling the pages of each change', async () => {
    const { controller } = await openedController();
    const told = jest.fn();
    controller.addListener(told);
    for (let step = 0; step < 30; step += 1) controller.faster();
    expect(controller.speed).toBe(3);
    // From 1.0 to 3.0 is 20 tenths. The other ten calls hit the upper bound, change nothing and
    // tell nobody.
    expect(told).toHaveBeenCalledTimes(20);
    for (let step = 0; step < 30; step += 1) controller.slower();
    expect(controller.speed).toBe(0.5);
    // From 3.0 down to 0.5 is 25 tenths, which makes 20 + 25 = 45 notices in total. The last five
    // calls are silent.
    expect(told).toHaveBeenCalledTimes(45);
  });

  it('is kept per book: the same book opens at its own speed, another at 1.0', async () => {
    const first = await openedController();
    first.controller.setSpeed(1.5);
    first.controller.dispose();
    // `setSpeed` is not awaited, so this turn of the event loop lets the stored speed settle
    // before its values are copied below.
    await new Promise((resolve) => setImmediate(resolve));

    const reopen = async (itemId: string) => {
      // A new store filled from the old values plays the part of a restart: only what was really
      // written carries over to the next controller.
      const platform = { ...first.platform, preferences: new FakePreferences(first.preferences.values()) };
      first.http.respondWith(serverResponder({ status: 200, json: playResponse() }));
      const controller = controllerOn(platform);
      await controller.setupPlayer(itemId, SERVER, TOKEN);
      const engine = first.engines.latest;
      // In the engine before the book's first file: the playback service outlives the page.
      const speedBeforeLoad = engine.calls.findIndex((call) => call.type === 'setSpeed');
      const load = engine.calls.findIndex((call) => call.type === 'load');
      expect(speedBeforeLoad).toBeGreaterThanOrEqual(0);
      expect(speedBeforeLoad).toBeLessThan(load);
      return { controller, engine };
    };
    const same = await reopen(ITEM);
    expect(same.controller.speed).toBe(1.5);
    expect(same.engine.speed).toBe(1.5);
    const other = await reopen('li_43');
    expect(other.controller.speed).toBe(1);
    expect(other.engine.speed).toBe(1);
  });

  it('opens at 1.0 when what is kept is no speed', async () => {
    const setup = makeController({}, serverResponder({ status: 200, json: playResponse() }));
    // Puts a text that is no number under the book's own key, before the setup reads it.
    await setup.preferences.open().then((store) => store.set(`playbackSpeed:${ITEM}`, 'fast'));
    await setup.controller.setupPlayer(ITEM, SERVER, TOKEN);
    expect(setup.controller.speed).toBe(1);
  });

  it('goes with the position to the system’s seek bar, told anew at a change', async () => {
    // Installed before the controller is opened, so that whatever it schedules from then on runs
    // on the fake clock.
    jest.useFakeTimers();
    const { controller, engine } = await openedController();
    await engine.play();
    controller.setSpeed(1.5);
    expect(engine.shownPositions.at(-1)).toMatchObject({ rate: 1.5 });
  });
});

describe('listening at a speed', () => {
  // Above 1.0 the time passed caps the count as it always did; below it, only the speed tells
  // that half a minute of media took a whole minute to hear.
  it.each([1.5, 3, 0.5])(
    'reports a minute at %p as 60 s heard, the position moving a minute times it',
    async (rate) => {
      jest.useFakeTimers();
      const { controller, engine, http } = await openedController();
      // Leaves room for the fastest row: at 3.0 a minute moves the position 180 s, from 101 to
      // 281, far from the end of the book.
      engine.setDuration(seconds(3600));
      controller.setSpeed(rate);
      const from = engine.position();
      await engine.play();
      await jest.advanceTimersByTimeAsync(60_000);
      // Engine positions are in microseconds, hence the division by a million to get seconds.
      const moved = (engine.position() - from) / 1_000_000;

      await controller.syncOpenSession();

      const report = JSON.parse(http.to('/sync')[0].text) as { timeListened: number; currentTime: number };
      // The time heard stays near 60 s at each rate, while the position moves 90 s at 1.5, 180 s
      // at 3 and 30 s at 0.5. The small tolerances leave room for the moments at which positions
      // are sampled.
      expect(Math.abs(report.timeListened - 60)).toBeLessThanOrEqual(1);
      expect(Math.abs(moved - 60 * rate)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(report.currentTime - (from / 1_000_000 + 60 * rate))).toBeLessThanOrEqual(1.5);
    },
  );

  // The three stretches cover 20 + 40 + 10 = 70 s of media in 60 s of real time. Dividing all of
  // it by the last speed would give 140 s, so each stretch has to be settled at its own speed when
  // the speed changes.
  it('counts each stretch at the speed it played at', async () => {
    jest.useFakeTimers();
    const { controller, engine, http } = await openedController();
    engine.setDuration(seconds(3600));
    await engine.play();
    await jest.advanceTimersByTimeAsync(20_000);
    controller.setSpeed(2);
    await jest.advanceTimersByTimeAsync(20_000);
    controller.setSpeed(0.5);
    await jest.advanceTimersByTimeAsync(20_000);

    await controller.syncOpenSession();

    const report = JSON.parse(http.to('/sync')[0].text) as { timeListened: number };
    expect(Math.abs(report.timeListened - 60)).toBeLessThanOrEqual(1);
  });
});

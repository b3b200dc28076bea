/*
 * Checks the listening reports the controller sends for an open session: their exact text, their
 * address, and how an answer moves the acknowledged position in `syncedTime`. A case opens a
 * session, puts the fake engine at some position, syncs and reads the recorded requests. Listened
 * time comes from actual playing, so a mere seek reports 0. Where timing matters, answers are
 * held, which lets a case move the engine between a report and its answer. The last cases run on a
 * fake clock, minute by minute.
 */
import {
  flush,
  ITEM,
  makeController,
  openedController,
  playResponse,
  SERVER,
  SESSION,
  seconds,
  serverResponder,
  TOKEN,
} from './testing/fixtures';
import { HOLD, header } from './testing/scripted_server';

const MINUTE_MS = 60_000;

describe('syncOpenSession', () => {
  afterEach(() => jest.useRealTimers());

  it('sends nothing while no session is open', async () => {
    const { controller, http } = makeController();
    await controller.syncOpenSession();
    await controller.syncOpenSession({ close: true });
    expect(http.sent).toEqual([]);
  });

  // A seek is no listening: the server keeps "timeListened" as time heard, and a negative value
  // would take listening away from the user.
  it.each([
    [
      'a seek forward, as the whole second reached',
      100.5,
      165,
      '{"currentTime":165.0,"timeListened":0.0,"duration":3600.0}',
    ],
    [
      'a fraction of a second dropped',
      100.5,
      125.7,
      '{"currentTime":125.0,"timeListened":0.0,"duration":3600.0}',
    ],
    [
      'a seek back below the acknowledged position, never negative',
      290,
      200,
      '{"currentTime":200.0,"timeListened":0.0,"duration":3600.0}',
    ],
    [
      'paused where the server has it',
      400,
      400,
      '{"currentTime":400.0,"timeListened":0.0,"duration":3600.0}',
    ],
  ])('reports %s', async (_case, currentTime, position, body) => {
    const { controller, engine, http } = await openedController(playResponse({ currentTime }));
    // The engine counts in microseconds, so `seconds` converts before the seek.
    await engine.seek(seconds(position));

    await controller.syncOpenSession();

    const [report] = http.to('/sync');
    expect(report.url).toBe(`${SERVER}/api/session/${SESSION}/sync`);
    expect(report.method).toBe('POST');
    expect(header(report, 'Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(header(report, 'Content-Type')).toBe('application/json; charset=utf-8');
    // Compared as text and not as parsed JSON, because 165.0 and 165 parse to the same number and
    // the decimal would go unnoticed.
    expect(report.text).toBe(body);
  });

  it('closes the session at its own address', async () => {
    const { controller, http } = await openedController();
    await controller.syncOpenSession({ close: true });
    // The complete list of requests shows that closing sends one report, to /close, and no /sync
    // before it.
    expect(http.sent.map((request) => request.url)).toEqual([
      `${SERVER}/api/items/${ITEM}/play`,
      `${SERVER}/api/session/${SESSION}/close`,
    ]);
  });

  it('moves syncedTime, on 200 only, to the whole second reached when the answer arrives', async () => {
    const { controller, engine, http } = await openedController();
    http.respondWith(() => HOLD);
    engine.setPosition(seconds(165.2));

    const report = controller.syncOpenSession();
    // The engine moves on while the report is under way: it was sent with 165, from 165.2, but
    // `syncedTime` becomes 170, from the 170.9 reached when the answer comes.
    engine.setPosition(seconds(170.9));
    // Gives the request time to reach the server's held list; before that there is nothing to
    // answer.
    await flush();
    http.held[0].reply({ status: 200 });
    await report;

    // Index 0 is the play request that opened the session, so the report is at 1.
    expect(JSON.parse(http.sent[1].text).currentTime).toBe(165);
    expect(controller.syncedTime).toBe(170);
  });

  it('forms the report at the call, before the caller releases the engine', async () => {
    const { controller, engine, http } = await openedController();
    await engine.seek(seconds(321.6));

    const closing = controller.syncOpenSession({ close: true });
    // A body formed any later than the call would read this 0 in place of the 321 that 321.6
    // gives.
    engine.setPosition(0);
    await engine.release();
    await closing;

    expect(JSON.parse(http.to('/close')[0].text)).toEqual({
      currentTime: 321,
      timeListened: 0,
      duration: 3600,
    });
  });

  it.each([
    ['answered 500', { status: 500 }],
    ['answered 201', { status: 201 }],
    ['without a connection', new Error('offline')],
  ])('changes nothing and passes nothing on when %s', async (_case, answer) => {
    const { controller, engine, http } = await openedController();
    http.respondWith(() => answer);
    engine.setPosition(seconds(200));
    await expect(controller.syncOpenSession()).resolves.toBeUndefined();
    // Still the play answer's time with its fraction; only an acknowledged report replaces it with
    // a whole second.
    expect(controller.syncedTime).toBe(100.5);
  });

  it('swallows an address that does not parse without sending', async () => {
    // The report's address is made of the session id the server gave: one with a space parses as none.
    const { controller, http } = await openedController({ ...playResponse(), id: 'ps 7' });
    await expect(controller.syncOpenSession()).resolves.toBeUndefined();
    // The one request is the play request, so the report failed before anything was sent.
    expect(http.sent).toHaveLength(1);
  });

  it('lets answers arrive in any order, each setting syncedTime from its own arrival', async () => {
    const { controller, engine, http } = await openedController();
    http.respondWith(() => HOLD);
    engine.setPosition(seconds(200));
    const first = controller.syncOpenSession();
    engine.setPosition(seconds(260));
    const second = controller.syncOpenSession();
    await flush();

    engine.setPosition(seconds(270));
    // The later report is answered first and gives 270. The earlier one then gives 280, the
    // position at its own arrival, and not the 200 it had reported.
    http.held[1].reply({ status: 200 });
    await second;
    expect(controller.syncedTime).toBe(270);
    engine.setPosition(seconds(280));
    http.held[0].reply({ status: 200 });
    await first;
    expect(controller.syncedTime).toBe(280);
  });

  describe('every minute, as the Player page runs it', () => {
    async function runMinutes(minutes: number, tick: () => Promise<void>) {
      for (let minute = 0; minute < minutes; minute += 1) {
        // Moves the fake clock a minute and then waits for the report, so its answer is handled
        // before the next minute begins.
        await jest.advanceTimersByTimeAsync(MINUTE_MS);
        await tick();
      }
    }

    it('spans every failed interval in the next report, then starts from the acknowledged position', async () => {
      jest.useFakeTimers();
      // Made after the switch to fake timers, so that playing advances with the simulated minutes.
      const { controller, engine, http } = makeController(
        {},
        serverResponder({ status: 200, json: playResponse() }, [
          { status: 500 },
          { status: 500 },
          { status: 200 },
        ]),
      );
      await controller.setupPlayer(ITEM, SERVER, TOKEN);
      engine.setDuration(seconds(3600));
      await engine.play();

      await runMinutes(4, () => controller.syncOpenSession());

      const reports = http.to('/sync').map((request) => JSON.parse(request.text));
      // Heard seconds, not the distance from the play answer's 100.5.
      expect(reports).toEqual([
        { currentTime: 161, timeListened: 60, duration: 3600 },
        { currentTime: 221, timeListened: 120, duration: 3600 },
        { currentTime: 281, timeListened: 180, duration: 3600 },
        { currentTime: 341, timeListened: 60, duration: 3600 },
      ]);
    });

    it('reports no listened time while paused', async () => {
      jest.useFakeTimers();
      // The engine is never started, so three minutes of clock time add neither position nor
      // listened time.
      const { controller, http } = await openedController(playResponse({ currentTime: 400 }));

      await runMinutes(3, () => controller.syncOpenSession());

      expect(http.to('/sync').map((request) => request.text)).toEqual(
        Array(3).fill('{"currentTime":400.0,"timeListened":0.0,"duration":3600.0}'),
      );
    });
  });
});

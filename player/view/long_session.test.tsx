// A whole evening with the player open, through the real app frame: ten hours of playback, then
// leaving with the system back gesture. What the Player page made (its timer, the engine's
// subscriptions, its crown listener, its controllers' listeners) must be gone afterwards, and the
// pager's pages, made afresh on every visit, must not pile up listeners either.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { screen } from '@testing-library/react-native';
import { PageController, pageStepDurationMs } from '../../frame/page_controller';
import type { FakeAudioEngine } from '../../platform/audio_engine/fake';
import type { FakeRequest } from '../../platform/http/fake';
import { watchBookPlayers } from '../../tests/support/book_players';
import {
  type AppWorld,
  advance,
  back,
  createAppWorld,
  layOutTopPage,
  pageTimers,
  press,
  settle,
  startApp,
} from '../../tests/support/render_app';
import { AudioPlayerController } from '../controller/audio_player';
import { ITEM, playResponse, SERVER, SESSION, TOKEN } from '../controller/testing/fixtures';
import type { Reply } from '../controller/testing/scripted_server';

const minute = 60_000;
// These runs take tens of seconds on a quiet machine (a thousand animated page steps) and several
// times that on a busy one; they are about what is left behind, not about speed.
const LONG_RUN_MS = 300_000;
const hour = 60 * minute;
const SYNC = `/api/session/${SESSION}/sync`;
// Heap left behind by ten hours, after a forced collection. Measured: about 0.1 MB (code the
// engine optimises late). A leak of 6 bytes per position update (180,000 of them) or of 1.7 KB per
// progress report (600) would cross it.
const heapMarginBytes = 1024 * 1024;

const shelves = [
  {
    id: 'continue-listening',
    entities: [{ id: ITEM, media: { metadata: { title: 'The Book', authorName: 'Someone' } } }],
  },
];

// Long enough that eleven hours from 101 s never reach the end.
const longBook = playResponse({
  duration: 12 * 3600,
  chapters: [
    { id: 0, start: 0, end: 6 * 3600, title: 'First half' },
    { id: 1, start: 6 * 3600, end: 12 * 3600, title: 'Second half' },
  ],
});

function respond(request: FakeRequest): Reply {
  if (request.url.endsWith('/personalized?limit=5')) return { status: 200, json: shelves };
  if (request.url.endsWith('/play')) return { status: 200, json: longBook };
  return { status: 200 };
}

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

/**
 * Live listener registrations of every instance of a controller class. Their own counts are
 * private, so the registrations are watched at the public doors; `dispose` drops all of them.
 */
function watchListeners(prototype: Listenable) {
  const live = new Map<Listenable, Set<() => void>>();
  const of = (instance: Listenable) => {
    const known = live.get(instance) ?? new Set<() => void>();
    live.set(instance, known);
    return known;
  };
  const { addListener, removeListener, dispose } = prototype;
  jest.spyOn(prototype, 'addListener').mockImplementation(function (this: Listenable, listener: () => void) {
    of(this).add(listener);
    addListener.call(this, listener);
  });
  jest.spyOn(prototype, 'removeListener').mockImplementation(function (
    this: Listenable,
    listener: () => void,
  ) {
    of(this).delete(listener);
    removeListener.call(this, listener);
  });
  jest.spyOn(prototype, 'dispose').mockImplementation(function (this: Listenable) {
    of(this).clear();
    dispose.call(this);
  });
  return { total: () => [...live.values()].reduce((sum, listeners) => sum + listeners.size, 0) };
}

interface Subscribable {
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/** As `watchListeners`, for a class whose listeners come and go through `subscribe`. */
function watchSubscriptions(prototype: Subscribable) {
  const live = new Map<Subscribable, Set<object>>();
  const of = (instance: Subscribable) => {
    const known = live.get(instance) ?? new Set<object>();
    live.set(instance, known);
    return known;
  };
  const { subscribe, dispose } = prototype;
  jest.spyOn(prototype, 'subscribe').mockImplementation(function (this: Subscribable, listener: () => void) {
    const entry = {};
    of(this).add(entry);
    const unsubscribe = subscribe.call(this, listener);
    return () => {
      of(this).delete(entry);
      unsubscribe();
    };
  });
  jest.spyOn(prototype, 'dispose').mockImplementation(function (this: Subscribable) {
    of(this).clear();
    dispose.call(this);
  });
  return { total: () => [...live.values()].reduce((sum, listeners) => sum + listeners.size, 0) };
}

// A collection on demand, got the way Jest's own leak detector gets one: without it a reading
// mostly measures garbage not yet collected.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

// React Native's Jest preset makes `performance.now` a `jest.fn`, which keeps every call and its
// result: React's scheduler asks it hundreds of times a minute (about 1.7 MB an hour). That is the
// toolkit's test double, not the app; its record is emptied before each chunk is measured. Taken
// here, before fake timers put their own clock in its place.
const presetNow = performance.now;
const forgetClockReadings = () => {
  if (jest.isMockFunction(presetNow)) presetNow.mockClear();
};

function heapUsed(): number {
  forgetClockReadings();
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/**
 * Checks each new progress report as it comes and empties the server fake's record, which would
 * otherwise keep all of them and be the very growth the heap reading looks for.
 */
function reportChecker(world: AppWorld) {
  let count = 0;
  let previous: number | null = null;
  return {
    get count() {
      return count;
    },
    take() {
      for (const request of world.server.sent) {
        if (!request.url.endsWith(SYNC)) continue;
        const report = JSON.parse(request.text) as Record<string, number>;
        // One minute apart. The acknowledged position is read when the answer arrives, after the
        // engine's update of that same instant, so under one second of each minute is in no report.
        if (previous !== null) expect(report.currentTime - previous).toBe(60);
        expect(report.timeListened).toBeGreaterThanOrEqual(59);
        expect(report.timeListened).toBeLessThanOrEqual(60);
        expect(report.duration).toBe(12 * 3600);
        previous = report.currentTime;
        count += 1;
      }
      world.server.client.requests.length = 0;
    },
  };
}

async function showLibrary() {
  const world = createAppWorld({
    responder: respond,
    signedIn: { serverUrl: SERVER, username: 'ann', token: TOKEN, defaultLibraryId: 'lib1' },
  });
  await startApp(world);
  press('Library');
  await settle();
  return world;
}

async function openPlayer(world: AppWorld): Promise<FakeAudioEngine> {
  press(/The Book/);
  layOutTopPage();
  await settle();
  const engine = world.engines.latest;
  press('Play');
  expect(engine.playing()).toBe(true);
  return engine;
}

function expectPlaying(engine: FakeAudioEngine, when: string) {
  if (!engine.playing() || !engine.ticking) throw new Error(`playback stopped ${when}`);
}

// What the long session left behind, for the lead's bench (PROPERTY_REPORT set): timers still
// scheduled, every listener registration left (engine, player controller, pager controller),
// the engine's own share of them, and crown listeners beyond the pages still shown.
const leaks = { timers: -1, subscriptions: -1, engineListeners: -1, rotaryListeners: -1 };

afterAll(() => {
  if (process.env.PROPERTY_REPORT) process.stdout.write(`LEAKS ${JSON.stringify(leaks)}\n`);
});

// React's act queues a microtask of its own after each async scope; left to the fake clock it would
// count as a pending timer until the clock next moves. The app itself queues none.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a long listening session', () => {
  it(
    'reports once a minute for ten hours, keeps the heap flat, and leaves nothing behind',
    async () => {
      const pageControllers = watchSubscriptions(PageController.prototype);
      const controllers = watchListeners(AudioPlayerController.prototype);
      const world = await showLibrary();
      // What the pages below the player hold; leaving the player must come back to exactly this.
      const shown = { rotary: world.rotary.listenerCount(), pagerListeners: pageControllers.total() };
      const engine = await openPlayer(world);
      const reports = reportChecker(world);

      // The first hour warms up what runs once (compiled code, lazily made state).
      for (let m = 0; m < 60; m += 1) {
        await advance(minute);
        reports.take();
        forgetClockReadings();
      }
      expect(reports.count).toBe(60);
      const heapBefore = heapUsed();
      const positionBefore = engine.position();

      for (let m = 0; m < 600; m += 1) {
        await advance(minute);
        expectPlaying(engine, `after ${m + 1} minutes`);
        reports.take();
        forgetClockReadings();
      }
      const heapGrowth = heapUsed() - heapBefore;

      expect(reports.count - 60).toBe(600);
      expect(engine.position() - positionBefore).toBe(10 * hour * 1000);
      expect(heapGrowth).toBeLessThan(heapMarginBytes);

      expect(await back(world)).toBe(true);
      expect(world.server.to(`/api/session/${SESSION}/close`)).toHaveLength(1);
      await advance(5 * minute);
      // The closing report, and nothing of the player's after it: the Library page, shown again,
      // reads the shelf and the progress anew.
      expect(world.server.sent.map((request) => request.target)).toEqual([
        `/api/session/${SESSION}/close`,
        '/api/libraries/lib1/personalized?limit=5',
        '/api/me',
        '/api/items/li_42/cover',
      ]);

      leaks.timers = pageTimers();
      leaks.engineListeners = engine.liveSubscriptions;
      leaks.rotaryListeners = world.rotary.listenerCount() - shown.rotary;
      leaks.subscriptions =
        engine.liveSubscriptions + controllers.total() + (pageControllers.total() - shown.pagerListeners);
      expect(leaks).toEqual({ timers: 0, subscriptions: 0, engineListeners: 0, rotaryListeners: 0 });
      expect(engine.released).toBe(true);
      expect(engine.ticking).toBe(false);
      // The Library page is in view again and takes the crown: its frame scrolls by it, and its
      // list asks for more books by it at the end.
      expect(shown.rotary).toBe(2);
      expect(world.errors()).toEqual([]);
    },
    LONG_RUN_MS,
  );

  it(
    'swiping between the two pages a thousand times leaves no listener behind',
    async () => {
      const pageControllers = watchSubscriptions(PageController.prototype);
      const players = watchBookPlayers();
      const world = await showLibrary();
      const engine = await openPlayer(world);
      const nowPlaying = players.counts();
      const rotary = world.rotary.listenerCount();
      // The boxes of the controls page follow the pager while it is shown: each page has its own
      // count, taken at its first visit, which no later visit may pass.
      const pagerListeners = [pageControllers.total(), Number.NaN];
      // The now-playing view follows positions and the processing state, the controls view only
      // the latter; the controller's own followers stay throughout.
      const controlsShown = {
        positions: nowPlaying.positions - 1,
        processingState: nowPlaying.processingState,
      };

      for (let swipe = 1; swipe <= 1000; swipe += 1) {
        // A crown step moves one page, animated over 250 ms (a frame every 16 ms).
        world.rotary.turn(swipe % 2 === 1 ? 1 : -1);
        await advance(pageStepDurationMs + 16);
        const expected = swipe % 2 === 1 ? controlsShown : nowPlaying;
        const counts = players.counts();
        if (counts.positions !== expected.positions || counts.processingState !== expected.processingState) {
          throw new Error(
            `after swipe ${swipe}: ${JSON.stringify(counts)}, expected ${JSON.stringify(expected)}`,
          );
        }
        if (swipe === 1) pagerListeners[1] = pageControllers.total();
        if (
          world.rotary.listenerCount() !== rotary ||
          pageControllers.total() !== pagerListeners[swipe % 2]
        ) {
          throw new Error(`after swipe ${swipe}: crown or pager listeners grew`);
        }
      }

      expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
      expectPlaying(engine, 'while swiping');
      expect(await back(world)).toBe(true);
      expect(engine.liveSubscriptions).toBe(0);
      // The Library page's list draws its rows in batches a moment after it is shown again.
      await advance(100);
      expect(pageTimers()).toBe(0);
      expect(world.errors()).toEqual([]);
    },
    LONG_RUN_MS,
  );
});

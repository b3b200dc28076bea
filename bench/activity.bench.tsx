// The watch's own path at rest: the whole app over fakes with the watch's book engine on the
// native player's fake, the Player page playing, and a minute of fake time counted once
// interactive, once ambient and once out of sight: the commits (screen updates), the timer
// callbacks that run (wake-ups, each named by the file that set it) and the statuses the player
// service sends. Figures, not a test: nothing here asserts a count.

import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { ambientModeChannel } from '../ambient_mode/view/ambient_mode_listener';
import { App } from '../app/view/app';
import { bootstrap, RootHost } from '../bootstrap';
import { FakeWearPlayer } from '../modules/wear_player/testing/fake_wear_player';
import { createMedia3Engines } from '../platform/audio_engine/media3_engine';
import type { FakeRequest } from '../platform/http/fake';
import type { Platform } from '../platform/platform';
import { ITEM, playResponse, SERVER, TOKEN } from '../player/controller/testing/fixtures';
import type { Reply } from '../player/controller/testing/scripted_server';
import { createAppWorld, layOutTopPage, press, settle } from '../tests/support/render_app';

const WINDOW_MS = 60_000;
const STEP_MS = 50;

/** Four files of twenty minutes: playing never reaches the end within the bench. */
const tracks = [0, 1, 2, 3].map((i) => ({
  index: i + 1,
  startOffset: i * 1200,
  duration: 1200,
  contentUrl: `/api/items/${ITEM}/file/${i + 1}`,
  mimeType: 'audio/mpeg',
}));

/**
 * From the fixture's start (100.5 s) the interactive minute crosses a chapter start, the ambient
 * minute none and the hidden minute one, as in the browser bench: a chapter's start is drawn.
 */
const chapters = [
  { id: 0, start: 0, end: 130, title: 'Ebb' },
  { id: 1, start: 130, end: 250, title: 'Slack' },
  { id: 2, start: 250, end: 4800, title: 'Flood' },
];

function answers(request: FakeRequest): Reply {
  if (request.url.endsWith('/personalized?limit=5')) {
    const entities = [{ id: ITEM, media: { metadata: { title: 'The Book', authorName: 'Someone' } } }];
    return { status: 200, json: [{ id: 'continue-listening', entities }] };
  }
  if (request.url.endsWith('/play'))
    return { status: 200, json: { ...playResponse({ duration: 4800, chapters }), audioTracks: tracks } };
  if (request.url.includes('/api/session/')) return { status: 200 };
  return { status: 404 };
}

const ROOT = `${process.cwd()}/`;

/**
 * Where a timer was set: the first frame in the app's own files, else (a package's timer that
 * nothing of the app's set up in the same call) the first in a package; this bench left out.
 */
function siteOf(stack: string | undefined): string {
  const frames = (stack ?? '')
    .split('\n')
    .slice(2)
    .map((line) => /\(?([^\s()]+):(\d+):\d+\)?$/.exec(line.trim()))
    .filter((at): at is RegExpExecArray => at !== null && !at[1].includes('activity.bench'))
    .map((at) => `${at[1].replace(ROOT, '')}:${at[2]}`);
  return frames.find((frame) => !frame.includes('node_modules/')) ?? frames[0] ?? '(unknown)';
}

/** The fake service's own timers stand for the native side, which runs no JavaScript. */
const NATIVE_SIDE = 'modules/wear_player/testing/';

interface Counts {
  readonly timers: Map<string, number>;
  commits: number;
  counting: boolean;
}

/** Counts every timer callback run from now on, by the kind of timer, its delay and the file that set it. */
function countTimers(counts: Counts): void {
  const global = globalThis as unknown as Record<string, (...args: unknown[]) => unknown>;
  // React Native's Jest set-up draws an animation frame as a timeout: one wake-up, counted once.
  let setting = false;
  for (const kind of ['setTimeout', 'setInterval', 'requestAnimationFrame']) {
    const original = global[kind];
    global[kind] = (handler: unknown, ms?: unknown, ...rest: unknown[]) => {
      if (typeof handler !== 'function' || setting) return original(handler, ms, ...rest);
      const key = `${kind} ${kind === 'requestAnimationFrame' ? '' : `${Number(ms ?? 0)} ms `}${siteOf(new Error().stack)}`;
      setting = true;
      try {
        return original(
          (...args: unknown[]) => {
            if (counts.counting) counts.timers.set(key, (counts.timers.get(key) ?? 0) + 1);
            return (handler as (...a: unknown[]) => unknown)(...args);
          },
          ms,
          ...rest,
        );
      } finally {
        setting = false;
      }
    };
  }
}

function print(figure: Record<string, unknown>) {
  process.stdout.write(`BENCH ${JSON.stringify(figure)}\n`);
}

type World = ReturnType<typeof createAppWorld>;

/** After a change of mode, before counting: the transition's own redraw is not the mode's. */
const SETTLE_MS = 3_000;

/** Moves the fake clock through `windowMs`, as the host would: its minute beat while ambient. */
async function runWindow(ambient: boolean, windowMs = WINDOW_MS): Promise<void> {
  for (let elapsed = 0; elapsed < windowMs; elapsed += STEP_MS) {
    await act(async () => {
      jest.advanceTimersByTime(STEP_MS);
      for (let round = 0; round < 5; round += 1) await Promise.resolve();
    });
    if (ambient && (elapsed + STEP_MS) % 60_000 === 0) await hostCall('onUpdateAmbient');
  }
}

let world: World;
const hostCall = (method: string) => act(() => world.hostChannels.invoke(ambientModeChannel, method));

it('counts the Player page at rest on the watch engine', async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  // React Native's Jest set-up keeps `performance.now` on the real clock: an animation timed by it
  // would run its frames for as long as the machine takes, not for its time on the fake clock.
  globalThis.performance.now = () => Date.now();
  const counts: Counts = { timers: new Map(), commits: 0, counting: false };
  countTimers(counts);
  const native = new FakeWearPlayer();
  world = createAppWorld({
    responder: answers,
    signedIn: { serverUrl: SERVER, username: 'ann', token: TOKEN, defaultLibraryId: 'lib1' },
  });
  // The watch's engine in place of the fake engines the app world gives every other test.
  (world.platform as { engines: Platform['engines'] }).engines = createMedia3Engines(native);

  await act(() => bootstrap(() => null, world.platform));
  render(
    <Profiler
      id="app"
      onRender={() => {
        if (counts.counting) counts.commits += 1;
      }}
    >
      <RootHost />
    </Profiler>,
  );
  await act(() => bootstrap(() => <App />, world.platform));
  await settle();
  press('Library');
  await settle();
  press(/The Book/);
  layOutTopPage();
  await settle();
  press('Play');
  await settle();
  await runWindow(false, SETTLE_MS);

  const modes: Record<string, { enter(): Promise<void>; leave(): Promise<void>; ambient: boolean }> = {
    interactive: { enter: async () => {}, leave: async () => {}, ambient: false },
    ambient: {
      enter: async () => {
        await hostCall('onEnterAmbient');
      },
      leave: async () => {
        await hostCall('onExitAmbient');
      },
      ambient: true,
    },
    hidden: {
      enter: async () => act(() => world.appActivity.leave()),
      leave: async () => act(() => world.appActivity.comeBack()),
      ambient: false,
    },
  };
  const label = 'Player page playing, 60 s of Jest fake timers, the watch engine on the native player’s fake';
  const notes: string[] = ['', `What woke the watch path (${label}):`];
  for (const [mode, { enter, leave, ambient }] of Object.entries(modes)) {
    await enter();
    await runWindow(false, SETTLE_MS);
    counts.timers.clear();
    counts.commits = 0;
    const statusesBefore = native.statuses.length;
    counts.counting = true;
    await runWindow(ambient);
    counts.counting = false;
    const statuses = native.statuses.slice(statusesBefore);
    await leave();
    await settle();

    const js = [...counts.timers].filter(([key]) => !key.includes(NATIVE_SIDE));
    // The listening reports (the page's minute interval) are the app's duty, counted apart.
    const isReport = (key: string) => key.includes('player_page.tsx');
    const wakeups = js.filter(([key]) => !isReport(key)).reduce((sum, [, n]) => sum + n, 0);
    const reports = js.filter(([key]) => isReport(key)).reduce((sum, [, n]) => sum + n, 0);
    const updateGoal = { ambient: ' (goal ≤ 1 per minute)', hidden: ' (goal ≤ 0 per minute)' }[mode] ?? '';
    const wakeGoal = { ambient: ' (goal ≤ 2 per second)', hidden: ' (goal ≤ 1 per second)' }[mode] ?? '';
    print({
      figure: `watch path, ${mode}: screen updates as React commits, ${label}${updateGoal}`,
      app: counts.commits / (WINDOW_MS / 60_000),
      reference: null,
      unit: 'per minute',
    });
    print({
      figure: `watch path, ${mode}: timer wake-ups, ${label}, the ${reports} listening reports apart${wakeGoal}`,
      app: wakeups / (WINDOW_MS / 1000),
      reference: null,
      unit: 'per second',
    });
    print({
      figure: `watch path, ${mode}: statuses the player service sends, ${label}`,
      app: statuses.length / (WINDOW_MS / 1000),
      reference: null,
      unit: 'per second',
    });
    notes.push(`- ${mode}: ${counts.commits} commits, ${statuses.length} service statuses`);
    for (const [key, n] of [...counts.timers].sort((a, b) => b[1] - a[1]).slice(0, 6))
      notes.push(`  - ${key} ×${n}${key.includes(NATIVE_SIDE) ? ' (the service’s side)' : ''}`);
  }
  for (const note of notes) print({ note });
  jest.useRealTimers();
});

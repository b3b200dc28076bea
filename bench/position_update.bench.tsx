// The cost of one position update of the engine on the now-playing view of a long book: the
// controller's chapter walk plus the view's redraw, including React's commit. Also how many
// components redraw per update. Figures, not a test: nothing here asserts a timing.

import { mkdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Value } from '../common/observable';
import { LocalizationProvider } from '../l10n/l10n';
import { openedController, playResponse, seconds } from '../player/controller/testing/fixtures';
import { PlayerViewPage } from '../player/view/player_view';
import { RenderLog, renderedCount } from '../tests/support/render_log';
import { ThemeProvider } from '../ui/theme/theme_context';

const chapterCount = 2000;
const chapterSeconds = 60;
const updateMs = 200;
// One minute of playback at one update per 200 ms.
const updates = 300;
const warmUpdates = 100;
// Three quarters into the book, so the chapter walk passes most of the list before it matches.
const startSeconds = 0.75 * chapterCount * chapterSeconds + 30.5;

const chapters = Array.from({ length: chapterCount }, (_, i) => ({
  id: i,
  start: i * chapterSeconds,
  end: (i + 1) * chapterSeconds - 1,
  title: `Chapter ${i + 1}`,
}));

async function longBook() {
  const setup = await openedController(
    playResponse({ chapters, currentTime: startSeconds, duration: chapterCount * chapterSeconds }),
  );
  // Longer than 160 s, so the engine reports every 200 ms.
  setup.engine.setDuration(seconds(chapterCount * chapterSeconds));
  return setup;
}

function summary(samples: readonly number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((sum, x) => sum + x, 0) / samples.length;
  return { mean, p95: sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] };
}

function print(figure: Record<string, unknown>) {
  // Straight to stdout: Jest's console decorates and indents what goes through `console.log`.
  process.stdout.write(`BENCH ${JSON.stringify(figure)}\n`);
}

/**
 * React Native's Jest set-up makes `performance.now` a recording mock (`jest.fn(Date.now)`), and
 * React's development build reads it several times for every component it renders: each read is
 * kept, hundreds of thousands over a run, a cost of the test set-up that neither the watch nor the
 * browser has. The same clock without the recording; nothing the app does is left out.
 */
function plainClock(): void {
  const now = globalThis.performance.now;
  if (jest.isMockFunction(now)) globalThis.performance.now = now.getMockImplementation() ?? Date.now;
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/** The controller on its own: what the view adds is the rest of the cost. */
async function controllerAlone() {
  const { controller, engine } = await longBook();
  const timeLeft = new Value('');
  let playing = false;
  engine.positions.subscribe(() => {
    controller.updateChapterNameAndDuration(timeLeft);
    playing = engine.playing();
  });
  await engine.play();
  const samples: number[] = [];
  for (let i = 0; i < warmUpdates + updates; i += 1) {
    const started = performance.now();
    jest.advanceTimersByTime(updateMs);
    if (i >= warmUpdates) samples.push(performance.now() - started);
  }
  void engine.release();
  return { ...summary(samples), playing };
}

async function showView(onCommit?: () => void) {
  const setup = await longBook();
  const view = render(
    <ThemeProvider ambient={false}>
      <LocalizationProvider locale={{ languageCode: 'en' }}>
        <Profiler id="now-playing" onRender={() => onCommit?.()}>
          <PlayerViewPage controller={setup.controller} />
        </Profiler>
      </LocalizationProvider>
    </ThemeProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  return { ...setup, view };
}

/** What runs just before and just after the measured loop (a profiler's start and stop). */
type AroundLoop = { before(): Promise<void>; after(): Promise<void> };

async function viewCost(around?: AroundLoop) {
  const { controller, engine, view } = await showView();
  await around?.before();
  const samples: number[] = [];
  // The updates that changed the time left: the text and the ring redraw, the rest redraws nothing.
  const changes: number[] = [];
  for (let i = 0; i < warmUpdates + updates; i += 1) {
    const shown = controller.getTimeLeft();
    const started = performance.now();
    act(() => {
      jest.advanceTimersByTime(updateMs);
    });
    const took = performance.now() - started;
    if (i < warmUpdates) continue;
    samples.push(took);
    if (controller.getTimeLeft() !== shown) changes.push(took);
  }
  await around?.after();
  view.unmount();
  void engine.release();
  return { ...summary(samples), atChange: summary(changes).mean };
}

/** Components redrawn per update: the largest count where only the time left changed, and where the chapter did. */
async function redrawCount() {
  const log = new RenderLog();
  const { controller, engine, view } = await showView(log.onCommit);
  log.attach(screen.UNSAFE_root);
  const perUpdate: number[] = [];
  let timeLeftChange = 0;
  let chapterChange = 0;
  let chapterChanges = 0;
  for (let i = 0; i < updates; i += 1) {
    const before = renderedCount(log);
    const chapter = controller.chapterName;
    act(() => {
      jest.advanceTimersByTime(updateMs);
    });
    const redrawn = renderedCount(log) - before;
    perUpdate.push(redrawn);
    if (controller.chapterName !== chapter) {
      chapterChanges += 1;
      chapterChange = Math.max(chapterChange, redrawn);
    } else timeLeftChange = Math.max(timeLeftChange, redrawn);
  }
  view.unmount();
  void engine.release();
  return {
    mean: perUpdate.reduce((sum, x) => sum + x, 0) / updates,
    timeLeftChange,
    chapterChange,
    chapterChanges,
    updatesWithRedraw: perUpdate.filter((n) => n > 0).length,
    commits: log.commits.length,
  };
}

const repeats = 5;

function post<T>(session: Session, method: string, params: object = {}): Promise<T> {
  return new Promise((resolve, reject) =>
    session.post(method, params, (error, result) => (error ? reject(error) : resolve(result as T))),
  );
}

/**
 * One more run of the view's measured loop (its warm-up too) under V8's sampling profiler, the
 * profile of the loop alone written where
 * tools/bench.mjs reads it. Only when a goal is missed: the sampling itself costs the loop time.
 */
async function profileViewCost(): Promise<string> {
  const session = new Session();
  session.connect();
  try {
    await post(session, 'Profiler.enable');
    // An update takes about a tenth of a millisecond: a coarser sampling would miss most.
    await post(session, 'Profiler.setSamplingInterval', { interval: 25 });
    let profile: unknown = null;
    await viewCost({
      before: () => post(session, 'Profiler.start'),
      after: async () => {
        profile = (await post<{ profile: unknown }>(session, 'Profiler.stop')).profile;
      },
    });
    const folder = join(__dirname, '..', '.bench');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, 'position_update.cpuprofile');
    writeFileSync(file, JSON.stringify(profile));
    return file;
  } finally {
    session.disconnect();
  }
}

/** The median of the runs' figures, and their spread. */
function medianOf(runs: readonly { mean: number; p95: number }[], key: 'mean' | 'p95') {
  const values = runs.map((run) => run[key]).sort((a, b) => a - b);
  return {
    value: values[Math.floor(values.length / 2)],
    spread: `${round(values[0])}–${round(values[values.length - 1])}`,
  };
}

it('measures one position update of the now-playing view', async () => {
  plainClock();
  jest.useFakeTimers();
  const alone: { mean: number; p95: number }[] = [];
  const withView: { mean: number; p95: number; atChange: number }[] = [];
  for (let run = 0; run < repeats; run += 1) {
    alone.push(await controllerAlone());
    withView.push(await viewCost());
  }
  const redraws = await redrawCount();
  const missed = [
    medianOf(withView, 'mean').value > 0.1
      ? `mean ${round(medianOf(withView, 'mean').value)} ms > 0.1 ms`
      : null,
    medianOf(withView, 'p95').value > 0.3
      ? `p95 ${round(medianOf(withView, 'p95').value)} ms > 0.3 ms`
      : null,
  ].filter((m) => m !== null);
  const profile = missed.length ? await profileViewCost() : null;
  jest.useRealTimers();

  // Under Jest every global looked up in a hot loop goes through the sandbox's global object,
  // which makes a walk of the chapters many times slower than in plain Node.
  const context = {
    chapters: chapterCount,
    updates,
    updateMs,
    runtime: 'node, jest sandbox',
    clock: "performance.now without the Jest set-up's recording mock",
  };
  for (const [key, goal] of [
    ['mean', 0.1],
    ['p95', 0.3],
  ] as const) {
    const app = medianOf(withView, key);
    const reference = medianOf(alone, key);
    print({
      figure: `position update, controller + now-playing view, 2,000 chapters, ${key} (goal ≤ ${goal} ms; median of ${repeats} runs, app ${app.spread} ms, controller ${reference.spread} ms)`,
      app: round(app.value),
      reference: round(reference.value),
      referenceLabel: 'controller alone',
      unit: 'ms',
      ...context,
    });
  }
  const atChange = withView.map((run) => run.atChange).sort((a, b) => a - b);
  print({
    figure: `position update that changes the time left (its text and the ring redraw), mean (median of ${repeats} runs, ${round(atChange[0])}–${round(atChange[atChange.length - 1])} ms)`,
    app: round(atChange[Math.floor(atChange.length / 2)]),
    reference: null,
    unit: 'ms',
    ...context,
  });
  print({
    figure: 'components redrawn per position update, mean',
    app: round(redraws.mean),
    reference: null,
    unit: 'components',
    updatesWithRedraw: redraws.updatesWithRedraw,
    commits: redraws.commits,
    ...context,
  });
  print({
    figure:
      "components redrawn at a change of the time left, most (goal ≤ 3; the ring's arc included when it moves)",
    app: redraws.timeLeftChange,
    reference: null,
    unit: 'components',
    ...context,
  });
  print({
    figure: `components redrawn at a chapter change, most (goal ≤ 15; ${redraws.chapterChanges} changes)`,
    app: redraws.chapterChange,
    reference: null,
    unit: 'components',
    ...context,
  });
  if (profile !== null)
    print({
      profile,
      missed: missed.join(', '),
      updates: warmUpdates + updates,
      rootDir: join(__dirname, '..'),
    });
  expect(redraws.updatesWithRedraw).toBeGreaterThan(0);
});

// The cost of one position update of the engine on the now-playing view of a long book: the
// controller's chapter walk plus the view's redraw, including React's commit. Also how many
// components redraw per update. Figures, not a test: nothing here asserts a timing.

import { performance } from 'node:perf_hooks';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { ThemeProvider } from '../app/view/theme_context';
import { ValueNotifier } from '../common/value_notifier';
import { LocalizationProvider } from '../l10n/l10n';
import { openedController, playResponse, seconds } from '../player/controller/testing/fixtures';
import { PlayerViewPage } from '../player/view/player_view';
import { RenderLog, renderedCount } from '../tests/support/render_log';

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

const round = (value: number) => Math.round(value * 1000) / 1000;

/** The controller on its own: what the view adds is the rest of the cost. */
async function controllerAlone() {
  const { controller, engine } = await longBook();
  const timeLeft = new ValueNotifier('');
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

async function viewCost() {
  const { engine, view } = await showView();
  const samples: number[] = [];
  for (let i = 0; i < warmUpdates + updates; i += 1) {
    const started = performance.now();
    act(() => {
      jest.advanceTimersByTime(updateMs);
    });
    if (i >= warmUpdates) samples.push(performance.now() - started);
  }
  view.unmount();
  void engine.release();
  return summary(samples);
}

async function redrawCount() {
  const log = new RenderLog();
  const { engine, view } = await showView(log.onCommit);
  log.attach(screen.UNSAFE_root);
  const perUpdate: number[] = [];
  for (let i = 0; i < updates; i += 1) {
    const before = renderedCount(log);
    act(() => {
      jest.advanceTimersByTime(updateMs);
    });
    perUpdate.push(renderedCount(log) - before);
  }
  view.unmount();
  void engine.release();
  return {
    mean: perUpdate.reduce((sum, x) => sum + x, 0) / updates,
    max: Math.max(...perUpdate),
    updatesWithRedraw: perUpdate.filter((n) => n > 0).length,
    commits: log.commits.length,
  };
}

it('measures one position update of the now-playing view', async () => {
  jest.useFakeTimers();
  const alone = await controllerAlone();
  const withView = await viewCost();
  const redraws = await redrawCount();
  jest.useRealTimers();

  // Under Jest every global looked up in a hot loop (Array.isArray in the chapter reader) goes
  // through the sandbox's global object, which makes the chapter walk several times slower than
  // in plain Node; the view's share (app − reference) is the figure that carries over best.
  const context = { chapters: chapterCount, updates, updateMs, runtime: 'node, jest sandbox' };
  print({
    figure: 'position update, controller + now-playing view, mean',
    app: round(withView.mean),
    reference: round(alone.mean),
    referenceLabel: 'controller alone',
    unit: 'ms',
    ...context,
  });
  print({
    figure: 'position update, controller + now-playing view, p95',
    app: round(withView.p95),
    reference: round(alone.p95),
    referenceLabel: 'controller alone',
    unit: 'ms',
    ...context,
  });
  print({
    figure: 'components redrawn per position update, mean',
    app: round(redraws.mean),
    reference: null,
    unit: 'components',
    max: redraws.max,
    updatesWithRedraw: redraws.updatesWithRedraw,
    commits: redraws.commits,
    ...context,
  });
  expect(redraws.updatesWithRedraw).toBeGreaterThan(0);
});

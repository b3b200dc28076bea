// The web build's main-thread time per position update while a book plays on the now-playing
// view: the engine's listeners and the redraw they start. The build is measured as it ships: the
// page's timers are timed from outside (see `timePositionUpdates`). A book of 2,000 chapters
// beside the same book with its own three, in the same run.

import { createRequire } from 'node:module';
import { join } from 'node:path';
import { heaviestFunctions, heaviestTable, sourceMapResolver } from './bench_profile.mjs';
import { root } from './env.mjs';

const require = createRequire(import.meta.url);
const { serveStatic } = require('./static_server.cjs');

const BOOK = 'li-tide-tables';
const TITLE = 'Tide Tables';
const RUNS = 3;
const WARM_MS = 1_500;
const MEASURE_MS = 8_000;
// The book starts in chapter 1,501 of 2,000: three quarters into the list, as in the Jest bench.
const START_SECONDS = 160;
const POSITION_UPDATE = 'position update';
const EMPTY_TICK = 'empty tick';

/**
 * Runs in the page before its own scripts. Every run of a page interval is timed from its start
 * to two microtasks on (React runs the redraw an update starts in a microtask queued before
 * these), and kept as a position update when it is one: an interval at the engine's rate (16 to
 * 200 ms) that read the audio element's clock, as the engine's timer does once to report where
 * it is. An interval at 200 ms that does nothing goes the same way, as the measuring's own cost.
 */
function timePositionUpdates({ update, empty }) {
  const clock = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
  let clockRead = false;
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    ...clock,
    get() {
      clockRead = true;
      return clock.get.call(this);
    },
  });
  const nothing = () => {};
  const pageSetInterval = window.setInterval;
  window.setInterval = function (handler, ms, ...rest) {
    if (typeof handler !== 'function' || !(ms <= 200))
      return pageSetInterval.call(this, handler, ms, ...rest);
    const timed = function (...args) {
      clockRead = false;
      const start = performance.now();
      handler.apply(this, args);
      const name = clockRead ? update : handler === nothing ? empty : null;
      if (name !== null) queueMicrotask(() => queueMicrotask(() => performance.measure(name, { start })));
    };
    return pageSetInterval.call(this, timed, ms, ...rest);
  };
  window.setInterval(nothing, 200);
}

/** 1,500 short chapters before the playing one, then 500 of a minute each. */
function manyChapters() {
  const chapters = [];
  for (let i = 0; i < 1500; i += 1)
    chapters.push({ start: i / 10, end: (i + 1) / 10, title: `Chapter ${i + 1}` });
  for (let i = 0; i < 500; i += 1)
    chapters.push({ start: 150 + i * 60, end: 150 + (i + 1) * 60, title: `Chapter ${1501 + i}` });
  return chapters;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    mean: samples.reduce((sum, x) => sum + x, 0) / samples.length,
    p95: sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)],
    count: samples.length,
  };
}

async function admin(server, route, body) {
  const reply = await fetch(`${server.url}/__demo/${route}`, { method: 'POST', body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`/__demo/${route}: ${reply.status}`);
}

/**
 * One run: the book opened at START_SECONDS, played, its updates measured for MEASURE_MS. With
 * `profile`, a CPU profile of the measured span comes back instead of the figures.
 */
async function oneRun(browser, siteUrl, server, { profile = false } = {}) {
  await admin(server, 'state', { itemId: BOOK, currentTime: START_SECONDS });
  const context = await browser.newContext({ viewport: { width: 800, height: 560 } });
  try {
    await context.addInitScript(timePositionUpdates, { update: POSITION_UPDATE, empty: EMPTY_TICK });
    const page = await context.newPage();
    await page.goto(siteUrl);
    await page.getByLabel('Server URL').fill(server.url);
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill('demo');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Library', exact: true }).click();
    await page.getByRole('button', { name: TITLE }).first().click();
    await page.getByRole('button', { name: 'Play', exact: true }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await page.waitForTimeout(WARM_MS);
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error('the figures page is not isolated across origins: its clock would be too coarse');
    await page.evaluate(() => performance.clearMeasures());
    if (profile) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      // An update takes about a tenth of a millisecond: a coarser sampling would miss most.
      await cdp.send('Profiler.setSamplingInterval', { interval: 25 });
      await cdp.send('Profiler.start');
      await page.waitForTimeout(MEASURE_MS);
      const { profile: cpu } = await cdp.send('Profiler.stop');
      const updates = await page.evaluate(
        (name) => performance.getEntriesByName(name, 'measure').length,
        POSITION_UPDATE,
      );
      return { cpu, updates };
    }
    await page.waitForTimeout(MEASURE_MS);
    return await page.evaluate(
      (names) =>
        names.map((name) => performance.getEntriesByName(name, 'measure').map((entry) => entry.duration)),
      [POSITION_UPDATE, EMPTY_TICK],
    );
  } finally {
    await context.close();
  }
}

async function measure(browser, siteUrl, server, chapters) {
  if (chapters) await admin(server, 'chapters', { itemId: BOOK, chapters });
  else await admin(server, 'reset', {});
  const runs = [];
  const empty = [];
  for (let run = 0; run < RUNS; run += 1) {
    const [samples, emptySamples] = await oneRun(browser, siteUrl, server);
    if (samples.length === 0) throw new Error('the web build measured no position update');
    runs.push(summary(samples));
    empty.push(summary(emptySamples));
  }
  const of = (key) => runs.map((r) => r[key]);
  return {
    mean: median(of('mean')),
    p95: median(of('p95')),
    spread: (key) => `${Math.min(...of(key)).toFixed(3)}–${Math.max(...of(key)).toFixed(3)}`,
    updates: median(of('count')),
    empty: { mean: median(empty.map((r) => r.mean)), p95: median(empty.map((r) => r.p95)) },
  };
}

/**
 * The ten heaviest functions of the measured span, one run of the long book on the same build with
 * source maps (`mappedBuild()` gives its folder), for when the figures miss their goals.
 */
async function profileUpdates(browser, server, dir, missed) {
  const site = await serveStatic(dir, {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'credentialless',
    },
  });
  try {
    await admin(server, 'chapters', { itemId: BOOK, chapters: manyChapters() });
    const { cpu, updates } = await oneRun(browser, site.url, server, { profile: true });
    const summary = heaviestFunctions(cpu, { resolve: sourceMapResolver(dir) });
    return [
      '',
      `The browser's position update misses its goal (${missed}). One run of the 2,000-chapter book on the same build with source maps, ` +
        `a CPU profile of the ${MEASURE_MS / 1000} s measured (${updates} updates, sampled every 25 µs; ${summary.busyMs.toFixed(0)} ms busy, ` +
        'everything the page ran in that span, its other timers too): the ten heaviest functions by self time, placed by the source maps ("(program)" is the browser\'s own native work outside any JS function):',
      '',
      ...heaviestTable(summary, { per: { label: 'ms per update', count: updates } }),
    ];
  } finally {
    await site.close();
  }
}

/**
 * Rows for bench.mjs ([figure, this app, reference, unit]) and, when a goal is missed, the text of
 * a profile of the measured span.
 */
export async function benchPlayerWeb(browser, { mappedBuild = null } = {}) {
  const { startDemoServer } = await import('./demo_server/server.mjs');
  // Isolated across origins, the page's clock reads to 5 µs instead of 100 µs: an update costs
  // about a tenth of a millisecond, which the coarse clock rounds to 0.1 or 0.2.
  const site = await serveStatic(join(root, 'dist'), {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'credentialless',
    },
  });
  const server = await startDemoServer({});
  try {
    const many = await measure(browser, site.url, server, manyChapters());
    const few = await measure(browser, site.url, server, null);
    const missed = [
      many.mean > 0.1 ? `mean ${many.mean.toFixed(3)} ms > 0.1 ms` : null,
      many.p95 > 0.3 ? `p95 ${many.p95.toFixed(3)} ms > 0.3 ms` : null,
    ].filter((m) => m !== null);
    const profiles =
      missed.length && mappedBuild
        ? await profileUpdates(browser, server, mappedBuild(), missed.join(', '))
        : [];
    const note = (key, goal) =>
      `(goal ≤ ${goal} ms; reference: the book's own 3 chapters; median of ${RUNS} runs of ~${many.updates} updates, runs ${many.spread(key)} ms)`;
    const rows = [
      [
        `the measuring itself: a tick that does nothing, timed as an update is, mean (p95 ${many.empty.p95.toFixed(3)} ms; included in the two figures below)`,
        many.empty.mean,
        null,
        'ms',
      ],
      [
        `position update, web build in Chromium, 2,000 chapters, main-thread mean ${note('mean', 0.1)}`,
        many.mean,
        few.mean,
        'ms',
      ],
      [
        `position update, web build in Chromium, 2,000 chapters, main-thread p95 ${note('p95', 0.3)}`,
        many.p95,
        few.p95,
        'ms',
      ],
    ];
    return { rows, profiles };
  } finally {
    await admin(server, 'reset', {}).catch(() => {});
    await server.close();
    await site.close();
  }
}

// `npm run bench`: figures, not tests. Each figure stands beside the same figure for a reference
// measured in the same run, as a ratio.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { framePlace, heaviestFunctions, heaviestTable, sourceMapResolver } from './bench_profile.mjs';
import { benchWatchBundle, emptyAppDir } from './bench_watch_bundle.mjs';
import { webBreakdown, webExportWithMaps } from './bench_web_maps.mjs';
import { buildWeb } from './build_web.mjs';
import { ensureChromium, ensureDependencies, expoEnv, root } from './env.mjs';

// Everything imported statically above is a Node module or a local file; the packages are first
// imported after this call returns.
ensureDependencies();
// Only now: on a fresh clone the packages come with the line above.
const { chromium } = await import('playwright-core');
const executablePath = ensureChromium();
const require = createRequire(import.meta.url);
const { serveStatic } = require('./static_server.cjs');

const rows = [];
/** What the tables leave to say: the profile that names a missed goal's gap, what woke a page. */
const notes = [];
/** Printed after the goals: for each goal missed, where its bytes or its time go. */
const profiles = [];
/**
 * The ratio is null when the reference is null or zero, or when the app's own figure is null, as
 * for a crown step when the list never moved. With 3 against 2 it is 1.5.
 */
const row = (figure, app, reference, unit) =>
  rows.push({ figure, app, reference, unit, ratio: reference && app !== null ? app / reference : null });

const gzipOf = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Every JS file of the export, the lazily loaded chunks and the workers too. */
function bundleGzip(dist) {
  // Recursion returns flat lists of full paths, which flatMap joins, so chunks in nested folders
  // are counted too.
  const files = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  return files(dist)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipOf(f), 0);
}

/** The JS the first page loads: the scripts its index.html names. */
function firstPageGzip(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Only scripts whose src starts with a slash match. The capture leaves that slash out, so the
  // path can be joined to the export folder; inline scripts add nothing.
  return [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].reduce(
    (sum, m) => sum + gzipOf(join(dist, m[1])),
    0,
  );
}

// What start-up waits for: the app's sign-in form (its first field, as the testability contract
// names it) and the empty app's one text.
const SIGN_IN_FORM = '[aria-label="Server URL"]';
const EMPTY_APP_PAGE = 'first-page';

/** An empty Expo app, exported the same way, as the yardstick for size and start-up. */
function buildEmptyApp() {
  const dir = emptyAppDir(['web'], EMPTY_APP_PAGE);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    env: expoEnv,
    stdio: 'ignore',
  });
  return dir;
}

/**
 * A fresh page at 4x CPU throttling, not yet loaded, that notes in `window.__benchFirstPage` the
 * time `selector` first matches: a mutation observer set up before the page's own scripts, so the
 * page itself does nothing for the figure.
 */
async function throttledPage(browser, selector) {
  const context = await browser.newContext({ viewport: { width: 800, height: 560 } });
  await context.addInitScript((wanted) => {
    const seen = new MutationObserver(() => {
      if (document.querySelector(wanted) === null) return;
      window.__benchFirstPage = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  }, selector);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/**
 * Start-up of one page load with 4x CPU throttling: from navigation to the moment `selector` is in
 * the page. A mutation observer, set up before the page's own scripts, notes the time of the first
 * change to the document that makes it match: the page itself does nothing for the figure.
 */
async function startUp(browser, url, selector) {
  const { context, page } = await throttledPage(browser, selector);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(() => window.__benchFirstPage, null, { timeout: 60_000 });
    return await shown.jsonValue();
  } finally {
    await context.close();
  }
}

/**
 * One start-up as `startUp` measures it, with what the page spent its main thread on until the
 * form: Chromium's own tallies (`Performance.getMetrics`, in ms of the throttled clock), the
 * network as the page's resource timings tell it, and with `profile`, a CPU profile of it all.
 */
async function startUpTrace(browser, url, selector, { profile = false } = {}) {
  const { context, page, cdp } = await throttledPage(browser, selector);
  try {
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const before = await cdp.send('Performance.getMetrics');
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await (
      await page.waitForFunction(() => window.__benchFirstPage, null, { timeout: 60_000 })
    ).jsonValue();
    const after = await cdp.send('Performance.getMetrics');
    const cpu = profile ? (await cdp.send('Profiler.stop')).profile : null;
    const tally = (metrics) => Object.fromEntries(metrics.metrics.map((m) => [m.name, m.value]));
    const [from, to] = [tally(before), tally(after)];
    const ms = (name) => 1000 * ((to[name] ?? 0) - (from[name] ?? 0));
    const network = await page.evaluate((until) => {
      const nav = performance.getEntriesByType('navigation')[0];
      const loaded = performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime <= until)
        .map((r) => r.responseEnd);
      return {
        document: nav ? nav.responseEnd : 0,
        lastResponse: Math.max(nav ? nav.responseEnd : 0, ...loaded),
        requests: loaded.length + 1,
      };
    }, shown);
    return {
      shown,
      script: ms('ScriptDuration'),
      layout: ms('LayoutDuration'),
      style: ms('RecalcStyleDuration'),
      task: ms('TaskDuration'),
      devtools: ms('DevToolsCommandDuration'),
      compile: ms('V8CompileDuration'),
      other: ms('TaskOtherDuration'),
      network,
      cpu,
    };
  } finally {
    await context.close();
  }
}

/** The text naming what start-up waits for, the app beside the empty app: medians of `runs`. */
async function startUpProfile(browser, appUrl, emptyUrl, ratio, goal, mappedUrl, mappedDir) {
  const runs = 3;
  const traces = { app: [], empty: [] };
  for (let i = 0; i < runs; i++) {
    traces.app.push(await startUpTrace(browser, appUrl, SIGN_IN_FORM));
    traces.empty.push(await startUpTrace(browser, emptyUrl, `[data-testid="${EMPTY_APP_PAGE}"]`));
  }
  const of = (side, pick) => median(traces[side].map(pick)).toFixed(0);
  const line = (what, pick) => `| ${what} | ${of('app', pick)} | ${of('empty', pick)} |`;
  const lines = [
    `Start-up misses its goal (${ratio.toFixed(2)}× > ${goal}×). What the page spends the time on until the form, 4x CPU throttling, median of ${runs} runs each (ms; main-thread tallies from Chromium's Performance.getMetrics):`,
    '',
    '| | app | empty app |',
    '|---|---|---|',
    line('until the form is in the page', (t) => t.shown),
    line('network: the document received', (t) => t.network.document),
    line('network: the last response before the form', (t) => t.network.lastResponse),
    line('requests before the form', (t) => t.network.requests),
    line("main thread busy (all tasks, less the bench's own DevTools commands)", (t) => t.task - t.devtools),
    line('script (run)', (t) => t.script),
    line('script compile', (t) => t.compile),
    line('style', (t) => t.style),
    line('layout', (t) => t.layout),
    line('other tasks (parsing, painting, …)', (t) => t.other),
  ];
  if (mappedUrl) {
    const { cpu } = await startUpTrace(browser, mappedUrl, SIGN_IN_FORM, { profile: true });
    const summary = heaviestFunctions(cpu, { resolve: sourceMapResolver(mappedDir) });
    lines.push(
      '',
      `The app's start-up, one run of the same build with source maps: the ten heaviest functions by self time (${summary.busyMs.toFixed(0)} ms sampled busy, throttled; "(program)" is the browser's own native work outside any JS function):`,
      '',
      ...heaviestTable(summary),
    );
  }
  return lines;
}

/**
 * Sorts a copy, so the caller's order stays as it was. An even count averages the middle two: 4,
 * 1, 3, 2 gives 2.5.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

export async function benchShell(browser) {
  buildWeb();
  const empty = buildEmptyApp();
  const app = await serveStatic(join(root, 'dist'));
  const reference = await serveStatic(join(empty, 'dist'));
  try {
    const appDist = join(root, 'dist');
    const emptyDist = join(empty, 'dist');
    row(
      'web bundle, gzip, every JS file of the export incl. lazy chunks and workers (goal ≤ 1.5×)',
      bundleGzip(appDist) / 1024,
      bundleGzip(emptyDist) / 1024,
      'KiB',
    );
    row(
      'JS the first page loads, gzip, the scripts of index.html (goal ≤ 1.3×)',
      firstPageGzip(appDist) / 1024,
      firstPageGzip(emptyDist) / 1024,
      'KiB',
    );
    // Interleaved, so that a slow spell of the machine weighs on both alike.
    const runs = 9;
    const appTimes = [];
    const emptyTimes = [];
    for (let i = 0; i < runs; i++) {
      appTimes.push(await startUp(browser, app.url, SIGN_IN_FORM));
      emptyTimes.push(await startUp(browser, reference.url, `[data-testid="${EMPTY_APP_PAGE}"]`));
    }
    row(
      `start-up to the sign-in form, 4x CPU throttling, until the form is in the page, median of ${runs} interleaved runs (app ${spread(appTimes)}, empty ${spread(emptyTimes)} ms) (goal ≤ 1.3×)`,
      median(appTimes),
      median(emptyTimes),
      'ms',
    );
    const [bundle, firstPage, startUpRow] = rows.slice(-3);
    const missed = (r, goal) => r.ratio !== null && r.ratio > goal;
    if (missed(bundle, 1.5) || missed(firstPage, 1.3) || missed(startUpRow, 1.3)) {
      mapped.app = webExportWithMaps(root, { appShell: true });
      mapped.empty = webExportWithMaps(empty);
    }
    if (missed(bundle, 1.5))
      profiles.push(
        '',
        `The web bundle misses its goal (${bundle.ratio.toFixed(2)}× > 1.5×).`,
        ...webBreakdown('Every JS file of the export', mapped.app, mapped.empty),
      );
    if (missed(firstPage, 1.3))
      profiles.push(
        '',
        `The first page's JS misses its goal (${firstPage.ratio.toFixed(2)}× > 1.3×).`,
        ...webBreakdown('The scripts of index.html', mapped.app, mapped.empty, { firstPage: true }),
      );
    if (missed(startUpRow, 1.3)) {
      const site = await serveStatic(mapped.app);
      try {
        profiles.push(
          '',
          ...(await startUpProfile(
            browser,
            app.url,
            reference.url,
            startUpRow.ratio,
            1.3,
            site.url,
            mapped.app,
          )),
        );
      } finally {
        await site.close();
      }
    }
  } finally {
    await app.close();
    await reference.close();
    rmSync(empty, { recursive: true, force: true });
    if (mapped.empty) rmSync(mapped.empty, { recursive: true, force: true });
  }
}

/** The app's web export with source maps, made once when a goal is missed, kept for the profiles. */
const mapped = { app: null, empty: null };
const mappedApp = () => {
  mapped.app ??= webExportWithMaps(root, { appShell: true });
  return mapped.app;
};

/** Figures printed by Jest runs as one-line JSON after a tag, e.g. `BENCH {...}`. */
function taggedLines(args, tag, env = {}) {
  // A non-zero exit does not throw here, so the figures a run printed before a test failed are
  // still returned.
  const run = spawnSync('npx', ['jest', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  // Both streams are searched, and the tag must open the line, followed by a space. For `BENCH
  // {"a":1}` the slice below starts at 6, just past that space.
  const lines = `${run.stdout}\n${run.stderr}`.split('\n').filter((line) => line.startsWith(`${tag} `));
  return lines.map((line) => JSON.parse(line.slice(tag.length + 1)));
}

/** The text of a profile a Jest bench wrote: its heaviest functions, placed in the code Jest runs. */
function jestProfile({ profile, missed, updates, rootDir }) {
  const summary = heaviestFunctions(JSON.parse(readFileSync(profile, 'utf8')), {
    resolve: (frame) => framePlace(frame, rootDir),
  });
  return [
    `The position update under Jest misses its goal (${missed}). One more run of the view's measured loop ` +
      `(${updates} updates) under V8's sampling profiler, every 25 µs (${summary.busyMs.toFixed(0)} ms busy): ` +
      "the ten heaviest functions by self time; lines are of the code as Jest's transform leaves it:",
    '',
    ...heaviestTable(summary, { per: { label: 'ms per update', count: updates } }),
  ];
}

function benchJest(file) {
  for (const figure of taggedLines(['-c', 'jest.bench.config.js', file], 'BENCH')) {
    if (figure.note !== undefined) {
      notes.push(figure.note);
      continue;
    }
    if (figure.profile !== undefined) {
      profiles.push('', ...jestProfile(figure));
      continue;
    }
    const label = figure.referenceLabel ? ` (reference: ${figure.referenceLabel})` : '';
    row(`${figure.figure}${label}`, figure.app, figure.reference, figure.unit);
  }
}

const benchPositionUpdates = () => benchJest('bench/position_update.bench.tsx');
/** The watch's own path: the Player page over the native engine's fake, with fake timers. */
const benchActivityJest = () => benchJest('bench/activity.bench.tsx');

/**
 * Kept at module level because the closing finally block prints it; it stays empty when the
 * section did not run or threw.
 */
let unpackRows = [];

function printUnpack() {
  const runs = unpackRows.filter((r) => r.archive_mb !== undefined);
  if (runs.length === 0) return;
  console.log(
    '\n| archive | download + unpack | curl + unzip | ratio | cp of the archive | peak renderer memory (private) | peak JS heap | entries |\n|---|---|---|---|---|---|---|---|',
  );
  for (const r of runs)
    console.log(
      `| ${r.archive_mb} MB | ${r.app_ms} ms | ${r.curl_ms} + ${r.unzip_ms} ms | ${r.ratio_vs_curl_unzip}x | ${r.cp_ms} ms (${r.ratio_vs_cp}x) | ${r.peak_renderer_private_mb} MB (before: ${r.renderer_private_before_mb} MB) | ${r.peak_js_heap_mb} MB | ${r.entries_written} |`,
    );
  for (const t of unpackRows.filter((r) => r.figure === 'targets'))
    console.log(
      `\nrenderer memory, 1 GB minus 100 MB: ${t.renderer_private_1gb_minus_100mb_mb} MB; 1 GB within 16 MB over idle in each run: ${t.renderer_over_idle_within_16mb}; JS heap under 16 MB: ${t.js_heap_under_16mb}; wall time within 1.2x of curl + unzip: ${t.wall_within_1_2x_of_curl_unzip}`,
    );
}

const reliability = { readers: [], leaks: [], faults: [] };

function benchReliability() {
  const files = [
    'server/hostile_answers',
    'library/view/shelf.property',
    'player/controller/play_response.property',
    'player/view/long_session',
  ];
  const env = { PROPERTY_REPORT: '1' };
  reliability.readers = taggedLines(files, 'PROPERTY', env);
  // The long session runs a second time here, since taggedLines keeps the lines of a single tag
  // per run.
  reliability.leaks = taggedLines(['player/view/long_session'], 'LEAKS', env);
  // This report is only read here; when it is absent, the table of faults is left out.
  const faultReport = join(root, '.bench/faults.json');
  if (existsSync(faultReport)) reliability.faults = JSON.parse(readFileSync(faultReport, 'utf8'));
}

function printReliability() {
  if (reliability.readers.length) {
    console.log('\n| reader | bodies tried | failures |\n|---|---|---|');
    for (const r of reliability.readers) console.log(`| ${r.reader} | ${r.bodies} | ${r.failures} |`);
  }
  if (reliability.faults.length) {
    console.log('\n| fault | tried | survived |\n|---|---|---|');
    for (const f of reliability.faults) console.log(`| ${f.fault} | ${f.tried} | ${f.survived} |`);
  }
  if (reliability.leaks.length) {
    console.log('\n| after leaving the player | live |\n|---|---|');
    for (const leak of reliability.leaks)
      for (const [what, n] of Object.entries(leak)) console.log(`| ${what} | ${n} |`);
  }
}

/**
 * Small values keep more digits: 250.4 prints as 250, 12.5 as 12.50 and 0.1234 as 0.123.
 */
const fmt = (n) =>
  n === null || n === undefined ? '' : n >= 100 ? n.toFixed(0) : n < 1 ? n.toFixed(3) : n.toFixed(2);

function printRows() {
  console.log('\n| figure | this app | reference | unit | ratio |\n|---|---|---|---|---|');
  for (const r of rows)
    console.log(
      `| ${r.figure} | ${fmt(r.app)} | ${fmt(r.reference)} | ${r.unit} | ${r.ratio === null ? '' : `${r.ratio.toFixed(2)}x`} |`,
    );
}

/**
 * The goals, as the figures name them ("goal ≤ 1.5×" bounds the ratio to the reference, "goal ≤
 * 2 ms" the figure itself), and whether this run met each.
 */
function printGoals() {
  const goals = [];
  for (const r of rows) {
    // Only the first goal in the text counts. "goal ≤ 1.2× curl + unzip" bounds the ratio at 1.2,
    // while "goal ≤ 0.1 ms" bounds the app's figure.
    const named = /goal ≤ ([\d.]+)\s*(×)?/.exec(r.figure);
    if (!named) continue;
    const bound = Number(named[1]);
    const ofRatio = named[2] === '×';
    const value = ofRatio ? r.ratio : r.app;
    const shown =
      value === null || value === undefined
        ? 'not measured'
        : ofRatio
          ? `${value.toFixed(2)}×`
          : `${fmt(value)} ${r.unit}`;
    // The unrounded value is compared, so a ratio of 1.504 against 1.5 shows as 1.50× and is still
    // "not met".
    const met = value === null || value === undefined ? 'not measured' : value <= bound ? 'met' : 'not met';
    // The label is cut at its first opening bracket, which drops the goal and the notes on the
    // runs.
    goals.push(
      `| ${r.figure.replace(/ \(.*$/, '')} | ≤ ${bound}${ofRatio ? '×' : ` ${r.unit}`} | ${shown} | ${met} |`,
    );
  }
  if (goals.length === 0) return;
  console.log('\nGoals\n\n| figure | goal | this run | |\n|---|---|---|---|');
  for (const line of goals) console.log(line);
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.includes(name);
try {
  if (wanted('shell')) await benchShell(browser);
  if (wanted('watch')) {
    const watch = benchWatchBundle();
    for (const figures of watch.rows) row(...figures);
    if (watch.notes.length) profiles.push('', ...watch.notes);
  }
  if (wanted('library')) {
    if (!wanted('shell')) buildWeb();
    const { benchLibrary } = await import('./bench_library.mjs');
    for (const figures of await benchLibrary(browser)) row(...figures);
  }
  if (wanted('player')) {
    benchPositionUpdates();
    if (!wanted('shell') && !wanted('library')) buildWeb();
    const { benchPlayerWeb } = await import('./bench_player_web.mjs');
    const player = await benchPlayerWeb(browser, { mappedBuild: mappedApp });
    for (const figures of player.rows) row(...figures);
    profiles.push(...player.profiles);
  }
  if (wanted('activity')) {
    benchActivityJest();
    if (!wanted('shell') && !wanted('library') && !wanted('player')) buildWeb();
    const { benchActivityWeb } = await import('./bench_activity_web.mjs');
    const activity = await benchActivityWeb(browser);
    for (const figures of activity.rows) row(...figures);
    notes.push('', ...activity.notes);
  }
  if (wanted('unpack') && existsSync(join(root, 'tools/bench_unpack.mjs'))) {
    const { benchUnpack } = await import('./bench_unpack.mjs');
    unpackRows = await benchUnpack(browser, { executablePath });
    for (const r of unpackRows) if (r.row) row(...r.row);
  }
  if (wanted('reliability')) benchReliability();
} finally {
  await browser.close();
  printRows();
  printUnpack();
  printReliability();
  if (notes.length) console.log(`\n${notes.join('\n')}`);
  printGoals();
  if (profiles.length) console.log(`\n${profiles.join('\n')}`);
  if (mapped.app) rmSync(mapped.app, { recursive: true, force: true });
}

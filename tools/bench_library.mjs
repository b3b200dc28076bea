// Figures for the Library page over a large library: the time from the tap on "Library" to the
// first card drawn, and the main-thread time of a crown step while scrolling "All books", each for
// a library of 1,000 books beside one of 20, in the same run, with the CPU slowed 4x as on a watch.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './env.mjs';

const require = createRequire(import.meta.url);
const { serveStatic } = require('./static_server.cjs');

/** The sample library's own books; the rest of a library of `total` is generated. */
const SAMPLE_BOOKS = 9;
const RUNS = 3;
const MAX_STEPS = 40;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function signedInPage(browser, siteUrl, serverUrl) {
  const context = await browser.newContext({ viewport: { width: 800, height: 560 } });
  const page = await context.newPage();
  await page.goto(siteUrl);
  await page.getByLabel('Server URL').fill(serverUrl);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('demo');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Hello demo', { exact: true }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** Milliseconds from the tap on "Library" to the frame that first shows a card with its cover box. */
async function tapToFirstCard(page) {
  await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.benchTap = null;
    w.benchCard = null;
    document.addEventListener('click', () => (w.benchTap ??= performance.now()), { capture: true });
    new MutationObserver((_, observer) => {
      if (document.querySelector('[role="button"] [data-testid="cover"]') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => (w.benchCard = performance.now()));
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Library', exact: true }).click();
  await page.waitForFunction(() => /** @type {any} */ (window).benchCard !== null, null, { timeout: 60_000 });
  return page.evaluate(() => /** @type {any} */ (window).benchCard - /** @type {any} */ (window).benchTap);
}

/** The list's own scroll offset: the scrolling element inside the round screen. */
function listOffset(page) {
  return page.evaluate(() => {
    // The page on top comes last; the covered pages below it stay mounted, hidden.
    const scrollers = [...document.querySelectorAll('#watch-screen *')].filter((element) => {
      const style = getComputedStyle(element);
      return /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
    });
    return scrollers.length > 0 ? scrollers[scrollers.length - 1].scrollTop : 0;
  });
}

async function taskMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
}

/** Main-thread milliseconds per crown step that moved the list, over up to MAX_STEPS steps. */
async function crownStepCost(page, cdp) {
  await page.waitForTimeout(1_500);
  await page.mouse.move(300, 280);
  let moved = 0;
  let offset = await listOffset(page);
  const before = await taskMs(cdp);
  for (let step = 0; step < MAX_STEPS; step += 1) {
    await page.mouse.wheel(0, 120);
    // The 250 ms step, and the rows it brings drawn.
    await page.waitForTimeout(400);
    const now = await listOffset(page);
    if (now === offset) break;
    offset = now;
    moved += 1;
  }
  const spent = (await taskMs(cdp)) - before;
  return moved === 0 ? null : spent / moved;
}

async function measure(browser, siteUrl, books) {
  const { startDemoServer } = await import('./demo_server/server.mjs');
  const dataDir = mkdtempSync(join(tmpdir(), 'quillory-bench-library-'));
  const server = await startDemoServer({ dataDir, books: books - SAMPLE_BOOKS });
  const taps = [];
  const steps = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const { context, page, cdp } = await signedInPage(browser, siteUrl, server.url);
      try {
        taps.push(await tapToFirstCard(page));
        const step = await crownStepCost(page, cdp);
        if (step !== null) steps.push(step);
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { tap: median(taps), step: steps.length ? median(steps) : null };
}

/** Rows for bench.mjs: [figure, this app, reference, unit]. */
export async function benchLibrary(browser) {
  const site = await serveStatic(join(root, 'dist'));
  try {
    const large = await measure(browser, site.url, 1000);
    const small = await measure(browser, site.url, 20);
    return [
      [
        `Library: tap on "Library" to the first card drawn, 1,000 books (reference: 20 books; median of ${RUNS})`,
        large.tap,
        small.tap,
        'ms',
      ],
      [
        `Library: main-thread time per crown step, 1,000 books (reference: 20 books; median of ${RUNS})`,
        large.step,
        small.step,
        'ms',
      ],
    ];
  } finally {
    await site.close();
  }
}

// Figures for the offline copy in the browser: an item of ~100 MB and one of ~1 GB (stored entries
// with data descriptors, no Content-Length, as servers stream them) downloaded and unpacked through
// the app's own code path (the controller's download over the OPFS files and the file worker),
// beside `curl -o` + Info-ZIP `unzip -o` and a `cp` of the same archive from the same demo server,
// in the same run. Rows are printed as `BENCH {json}` lines.
//
//   node tools/bench_unpack.mjs            the figures
//   (the page is tests/support/unpack_page.mjs, which the files' browser check drives too)
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildUnpackPage, startSignedInDemoServer } from '../tests/support/unpack_page.mjs';
import { ensureChromium } from './env.mjs';

const require = createRequire(import.meta.url);
const { serveStatic } = require('./static_server.cjs');

const MB = 1024 * 1024;

/** An item like a real audiobook: a few large audio files, a cover, a nested folder. */
function bookEntries(totalMb) {
  const parts = 4;
  const audio = Math.floor(((totalMb - 1) * MB) / parts);
  return [
    ...Array.from({ length: parts }, (_, i) => ({ name: `Part ${i + 1}.mp3`, size: audio })),
    { name: 'cover.jpg', size: 600 * 1024 },
    { name: 'Extras/Notes/booklet.pdf', size: 300 * 1024 },
    { name: 'Extras/metadata.json', text: '{"title":"Bench"}' },
  ];
}

/** Renderer processes of the Chromium that runs on `profile` (the page and its worker share one). */
function rendererPids(profile) {
  const pids = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmdline.includes('--type=renderer') && cmdline.includes(profile)) pids.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/**
 * The renderer's own memory: anonymous and shared resident pages, without the file-backed ones
 * (Chromium's code, paged in as it is first used, and shared by every renderer).
 */
function privateBytes(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return (kb('RssAnon') + kb('RssShmem')) * 1024;
  } catch {
    return 0;
  }
}

function residentBytes(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    const hwm = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    return Math.max(rss, hwm);
  } catch {
    return 0;
  }
}

/**
 * Samples, every 100 ms, the renderer's resident memory (and the kernel's peak, reset at the
 * start) and the V8 heaps of the page and of its workers (through a CDP session of the page, which
 * attaches to the workers and asks each for Runtime.getHeapUsage).
 */
async function sampler(page, profile) {
  const cdp = await page.context().newCDPSession(page);
  const workers = [];
  const replies = new Map();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.push(event.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message);
    replies.get(message.id)?.(message.result);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const workerHeap = (sessionId) =>
    new Promise((resolve) => {
      const id = nextId++;
      const timer = setTimeout(() => resolve(undefined), 1000);
      replies.set(id, (result) => {
        clearTimeout(timer);
        replies.delete(id);
        resolve(result);
      });
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => resolve(undefined));
    });
  const renderers = rendererPids(profile);
  for (const pid of renderers) writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const peak = { rss: 0, private: 0, heap: 0, committed: 0, buffers: 0, pageBuffers: 0 };
  // Worker buffers are told apart from the page's by their sum less the page's at the same sample.
  let running = true;
  const sample = async () => {
    peak.rss = Math.max(peak.rss, ...renderers.map(residentBytes));
    peak.private = Math.max(peak.private, ...renderers.map(privateBytes));
    const main = await cdp.send('Runtime.getHeapUsage');
    let heap = main.usedSize;
    let committed = main.totalSize;
    let buffers = main.backingStorageSize ?? 0;
    peak.pageBuffers = Math.max(peak.pageBuffers, buffers);
    for (const sessionId of workers) {
      const usage = await workerHeap(sessionId);
      heap += usage?.usedSize ?? 0;
      committed += usage?.totalSize ?? 0;
      buffers += usage?.backingStorageSize ?? 0;
    }
    peak.heap = Math.max(peak.heap, heap);
    peak.committed = Math.max(peak.committed, committed);
    peak.buffers = Math.max(peak.buffers, buffers);
  };
  const loop = (async () => {
    while (running) {
      await sample();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      await sample();
      await cdp.detach();
      return { ...peak, workers: workers.length };
    },
  };
}

/** Milliseconds a command takes; asynchronous, since the demo server answers from this process. */
function timed(command, args) {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(Number(process.hrtime.bigint() - started) / 1e6);
      else reject(new Error(`${command} exited with ${code}`));
    });
  });
}

/**
 * Writes out what earlier steps left in the page cache, outside the timings: otherwise each road is
 * timed while the kernel still writes back the gigabytes of the one before it.
 */
function settleDisk() {
  execFileSync('sync');
}

/** Info-ZIP's road with the same archive from the same server: curl to a file, then unzip. */
async function reference(url, work) {
  const archive = join(work, 'item.zip');
  const curl = await timed('curl', ['-s', '-f', '-o', archive, url]);
  const unzip = await timed('unzip', ['-o', '-q', archive, '-d', join(work, 'unzipped')]);
  const cp = await timed('cp', [archive, join(work, 'copy.zip')]);
  const size = statSync(archive).size;
  rmSync(join(work, 'unzipped'), { recursive: true, force: true });
  rmSync(join(work, 'copy.zip'), { force: true });
  rmSync(archive, { force: true });
  return { curl, unzip, cp, size };
}

/** The renderer's growth over its idle memory that a 1 GB archive may cost, in each run. */
const OVER_IDLE_GOAL_MB = 16;

/** Runs of each figure: the noisy ones are given as the median with their spread. */
const RUNS = 3;
const SMALL_FILES = 10_000;

/** Many small files in nested folders, as a book with a page image per page would be. */
function smallEntries(count) {
  return Array.from({ length: count }, (_, i) => ({
    name: `Pages ${Math.floor(i / 1000)}/Part ${Math.floor(i / 100) % 10}/page ${i}.dat`,
    size: 256 + ((i * 7919) % 3840),
  }));
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const round = (value, digits = 2) => Number(value.toFixed(digits));
const spread = (values, digits = 2) =>
  `${round(Math.min(...values), digits)}–${round(Math.max(...values), digits)}`;

/** A browser on a profile of its own, with the page open and the worker warmed up. */
async function launchPage(chromium, siteUrl, warmupUrl, options) {
  const profile = mkdtempSync(join(tmpdir(), 'quillory-unpack-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: options.executablePath ?? ensureChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const page = await context.newPage();
  await page.goto(siteUrl);
  await page.waitForFunction(() => window.unpackPageReady === true);
  // The worker's start and the first use of the storage, with a small archive.
  await page.evaluate(([i, a]) => window.unpackPage.download(i, a), ['warmup', warmupUrl]);
  return {
    page,
    profile,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** One download + unpack of a large item through the controller, with its memory and its reference. */
async function largeRun(chromium, { siteUrl, url, warmupUrl, itemId, work, options, run }) {
  settleDisk();
  const ref = await reference(url, work);
  // Each run in a browser of its own, so that one run's leftovers do not count in the next.
  const browser = await launchPage(chromium, siteUrl, warmupUrl, options);
  try {
    const { page, profile } = browser;
    settleDisk();
    const before = Math.max(0, ...rendererPids(profile).map(privateBytes));
    const sampling = await sampler(page, profile);
    const outcome = await page.evaluate(([i, a]) => window.unpackPage.download(i, a), [itemId, url]);
    const peak = await sampling.stop();
    const tree = await page.evaluate((id) => window.unpackPage.tree(`/documents/${id}`), itemId);
    await page.evaluate((id) => window.unpackPage.remove(id), itemId);
    const fetchMs = await page.evaluate((address) => window.unpackPage.fetchOnly(address), url);
    // The two halves again, each timed: where the time goes, beside curl and unzip each.
    const phases = await page.evaluate(([i, a]) => window.unpackPage.phases(i, a), [itemId, url]);
    await page.evaluate((id) => window.unpackPage.remove(id), itemId);
    return {
      http: "the app's web client",
      run,
      archive_mb: Math.round(ref.size / MB),
      toast: outcome.toast,
      entries_written: tree?.filter((line) => !line.endsWith('/')).length ?? 0,
      app_ms: Math.round(outcome.ms),
      curl_ms: Math.round(ref.curl),
      unzip_ms: Math.round(ref.unzip),
      cp_ms: Math.round(ref.cp),
      page_fetch_only_ms: Math.round(fetchMs),
      download_alone_ms: Math.round(phases.downloadMs),
      unpack_alone_ms: Math.round(phases.unpackMs),
      ratio_vs_curl_unzip: round(outcome.ms / (ref.curl + ref.unzip)),
      ratio_vs_cp: round(outcome.ms / ref.cp),
      renderer_private_before_mb: round(before / MB, 1),
      peak_renderer_private_mb: round(peak.private / MB, 1),
      peak_renderer_private_over_idle_mb: round((peak.private - before) / MB, 1),
      peak_renderer_rss_mb: round(peak.rss / MB, 1),
      peak_js_heap_mb: round(peak.heap / MB, 1),
      peak_js_heap_committed_mb: round(peak.committed / MB, 1),
      peak_array_buffers_page_mb: round(peak.pageBuffers / MB, 1),
      peak_array_buffers_worker_mb: round((peak.buffers - peak.pageBuffers) / MB, 1),
      heaps_sampled: 1 + peak.workers,
      // The machine may be shared: figures taken under load are not a quiet machine's.
      load_average_1_min: round(os.loadavg()[0], 1),
    };
  } finally {
    await browser.close();
  }
}

/**
 * The archive of many small files: the unpacking alone (the archive saved first, as a download
 * saves it), per file, beside Info-ZIP's unzip of the same archive; and the whole road through the
 * controller beside curl + unzip.
 */
async function smallFilesRuns(chromium, { siteUrl, url, warmupUrl, itemId, work, options }) {
  const runs = [];
  for (let run = 1; run <= RUNS; run++) {
    settleDisk();
    const ref = await reference(url, work);
    const browser = await launchPage(chromium, siteUrl, warmupUrl, options);
    try {
      const { page } = browser;
      settleDisk();
      const phases = await page.evaluate(([i, a]) => window.unpackPage.phases(i, a), [itemId, url]);
      const files = await page.evaluate((id) => window.unpackPage.countFiles(id), itemId);
      await page.evaluate((id) => window.unpackPage.remove(id), itemId);
      settleDisk();
      const whole = await page.evaluate(([i, a]) => window.unpackPage.download(i, a), [itemId, url]);
      await page.evaluate((id) => window.unpackPage.remove(id), itemId);
      runs.push({
        unpackPerFile: phases.unpackMs / SMALL_FILES,
        unzipPerFile: ref.unzip / SMALL_FILES,
        files,
        load: os.loadavg()[0],
        toast: whole.toast,
        wholeMs: whole.ms,
        referenceMs: ref.curl + ref.unzip,
      });
    } finally {
      await browser.close();
    }
  }
  const perFile = runs.map((r) => r.unpackPerFile);
  const whole = runs.map((r) => r.wholeMs);
  return [
    {
      figure: 'small files',
      files: SMALL_FILES,
      files_written: runs.map((r) => r.files),
      toasts: runs.map((r) => r.toast),
      unpack_ms_per_file_runs: perFile.map((v) => round(v, 3)),
      download_and_unpack_ms_runs: whole.map((v) => Math.round(v)),
      load_average_1_min_runs: runs.map((r) => round(r.load, 1)),
      curl_and_unzip_ms_runs: runs.map((r) => Math.round(r.referenceMs)),
    },
    {
      row: [
        `unpack ${SMALL_FILES.toLocaleString('en')} small files, per file (goal ≤ 2 ms per file; median of ${RUNS}, spread ${spread(perFile, 3)} ms; reference: Info-ZIP unzip)`,
        median(perFile),
        median(runs.map((r) => r.unzipPerFile)),
        'ms per file',
      ],
    },
    {
      row: [
        `download + unpack of ${SMALL_FILES.toLocaleString('en')} small files (median of ${RUNS}, spread ${spread(whole, 0)} ms; reference: curl + unzip)`,
        median(whole),
        median(runs.map((r) => r.referenceMs)),
        'ms',
      ],
    },
  ];
}

/**
 * The rows. `npm run bench` hands in its browser, but the figures need a persistent profile: the
 * new contexts of a running browser are off the record, and Chromium keeps their storage, OPFS
 * included, in memory, so the unpacking would be measured in RAM. So a persistent context is
 * launched on `options.executablePath` (the Chromium `ensureChromium` finds when absent), a new one
 * for every run. `options.only` picks 'large' or 'small' figures; both when absent.
 */
export async function benchUnpack(_browser, options = {}) {
  const { chromium } = await import('playwright-core');
  const rows = [];
  const { server, downloadUrl } = await startSignedInDemoServer();
  const work = mkdtempSync(join(tmpdir(), 'quillory-unpack-bench-'));
  const site = await serveStatic(buildUnpackPage());
  server.addArchive({ itemId: 'warmup', entries: [{ name: 'warmup.mp3', size: MB }] });
  const common = { siteUrl: site.url, warmupUrl: downloadUrl('warmup'), work, options };
  const wants = (what) => !options.only || options.only === what;
  try {
    if (wants('small')) {
      const itemId = 'bench_small';
      server.addArchive({ itemId, entries: smallEntries(SMALL_FILES) });
      rows.push(...(await smallFilesRuns(chromium, { ...common, itemId, url: downloadUrl(itemId) })));
    }
    for (const totalMb of wants('large') ? [100, 1024] : []) {
      const itemId = `bench_${totalMb}`;
      const url = downloadUrl(itemId);
      server.addArchive({ itemId, entries: bookEntries(totalMb) });
      const runs = [];
      for (let run = 1; run <= RUNS; run++) {
        runs.push(await largeRun(chromium, { ...common, itemId, url, run }));
      }
      rows.push(...runs);
      const size = totalMb === 100 ? '100 MB' : '1 GB';
      rows.push({
        row: [
          `unpack alone of ${size}, the archive saved first (median of ${RUNS}; reference: Info-ZIP unzip)`,
          median(runs.map((r) => r.unpack_alone_ms)),
          median(runs.map((r) => r.unzip_ms)),
          'ms',
        ],
      });
      for (const r of runs) {
        rows.push({
          row: [
            `download + unpack ${size}, run ${r.run} of ${RUNS} (goal ≤ 1.2× curl + unzip in each run)`,
            r.app_ms,
            r.curl_ms + r.unzip_ms,
            'ms',
          ],
        });
      }
    }
  } finally {
    await site.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  for (const http of new Set(rows.map((row) => row.http).filter(Boolean))) {
    const small = rows.filter((row) => row.http === http && row.archive_mb < 500);
    const large = rows.filter((row) => row.http === http && row.archive_mb >= 500);
    if (small.length === 0 || large.length === 0) continue;
    const peak = (runs, key) => median(runs.map((row) => row[key]));
    const growth = peak(large, 'peak_renderer_private_mb') - peak(small, 'peak_renderer_private_mb');
    rows.push({
      figure: 'targets',
      http,
      renderer_private_1gb_minus_100mb_mb: round(growth, 1),
      renderer_rss_1gb_minus_100mb_mb: round(
        peak(large, 'peak_renderer_rss_mb') - peak(small, 'peak_renderer_rss_mb'),
        1,
      ),
      renderer_over_idle_within_16mb: large.every(
        (row) => row.peak_renderer_private_over_idle_mb <= OVER_IDLE_GOAL_MB,
      ),
      js_heap_under_16mb: [...small, ...large].every((row) => row.peak_js_heap_mb < 16),
      wall_within_1_2x_of_curl_unzip: [...small, ...large].every((row) => row.ratio_vs_curl_unzip <= 1.2),
    });
    rows.push({
      row: [
        `peak renderer memory (private), 1 GB minus 100 MB (medians of ${RUNS} runs, 1 GB runs ${spread(
          large.map((r) => r.peak_renderer_private_mb),
          1,
        )} MB, 100 MB runs ${spread(
          small.map((r) => r.peak_renderer_private_mb),
          1,
        )} MB)`,
        growth,
        null,
        'MB',
      ],
    });
    // Over the renderer's own idle memory before the download: what the archive's road costs.
    for (const r of large)
      rows.push({
        row: [
          `peak private renderer memory over idle, 1 GB, run ${r.run} of ${RUNS} (goal ≤ ${OVER_IDLE_GOAL_MB} MB in each run; idle ${r.renderer_private_before_mb} MB, peak JS heap ${r.peak_js_heap_mb} MB, array buffers page ${r.peak_array_buffers_page_mb} MB, worker ${r.peak_array_buffers_worker_mb} MB)`,
          r.peak_renderer_private_over_idle_mb,
          null,
          'MB',
        ],
      });
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // `node tools/bench_unpack.mjs [small|large]`
  const only = process.argv[2];
  for (const row of await benchUnpack(null, { only })) console.log(`BENCH ${JSON.stringify(row)}`);
}

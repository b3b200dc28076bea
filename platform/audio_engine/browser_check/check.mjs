// Browser check of the web audio engine: the real engine, media session and Service Worker in
// Debian's Chromium, playing a generated MP3 from a server that wants `Authorization: Bearer x`
// and serves byte ranges, on another origin than the page (as the audiobook server is).
//
//   node platform/audio_engine/browser_check/check.mjs        (CHROMIUM_PATH overrides /usr/bin/chromium)
//
// Ends with one "N passed, N failed, N skipped" line; exits 0 only when steps ran and every one passed.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { chromium } from 'playwright-core';
import ts from 'typescript';

/**
 * The script finds its files from its own place, three directories below the root, so it runs from
 * any working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
const TOKEN = 'x';
// Long enough, and served slowly enough, that a far seek needs a new range request.
const SECONDS = 900;
/**
 * The MP3 is encoded at 32 kbit/s, 4,000 bytes per second of sound, so this delivers ten times
 * faster than playback. The 900 s file is about 3.6 MB and takes some 90 s to arrive whole.
 */
const BYTES_PER_SECOND = 40_000;
const STREAM_PATH = '/api/items/li_1/file/7';
// The book's next file: another address, which wants a token of its own, so that it is seen that
// the worker adds each address's own headers.
const NEXT_PATH = '/api/items/li_1/file/8';
const NEXT_TOKEN = 'y';
/**
 * The server looks up a request's path here: a path in the table needs exactly its own token, and
 * the other file's token is refused.
 */
const TOKENS = { [STREAM_PATH]: TOKEN, [NEXT_PATH]: NEXT_TOKEN };
// The same bytes without a token: an address the engine gets without headers.
const OPEN_PATH = '/public/sample.mp3';

/**
 * The intervals are in milliseconds while the engine's positions are in microseconds: 10000 here
 * is the 10,000,000 that the seekforward and seekbackward step expects.
 */
const config = {
  androidNotificationChannelId: 'app.quillory.watch.channel.audio',
  androidNotificationChannelName: 'Audio playback',
  androidNotificationChannelDescription: null,
  notificationColor: null,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidResumeOnClick: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardIntervalMs: 10000,
  rewindIntervalMs: 10000,
  artDownscaleWidth: null,
  artDownscaleHeight: null,
  preloadArtwork: false,
  androidBrowsableRootExtras: null,
};

/** A mono tone as MP3 bytes: `seconds` encoded once, repeated `times` (MP3 frames stand alone). */
function makeMp3(seconds, times = 1) {
  // The low rate and the single channel keep 900 s of sound small and quick to encode.
  const rate = 22050;
  const encoder = new Mp3Encoder(1, rate, 32);
  const block = 1152;
  const samples = new Int16Array(block);
  const parts = [];
  // The last block is encoded whole, so the result runs slightly over: 60 s is 1,323,000 samples,
  // which takes 1,149 blocks or 60.03 s.
  for (let start = 0; start < rate * seconds; start += block) {
    // The phase counts from the start of the tone and not of the block, so the sine runs on
    // without a jump at block edges.
    for (let i = 0; i < block; i++)
      samples[i] = Math.round(6000 * Math.sin((2 * Math.PI * 440 * (start + i)) / rate));
    // The encoder holds samples back until it has a full frame, so a call may return nothing;
    // flush() below hands over the rest.
    const part = encoder.encodeBuffer(samples);
    if (part.length > 0) parts.push(Buffer.from(part));
  }
  parts.push(Buffer.from(encoder.flush()));
  const once = Buffer.concat(parts);
  // For the stream, 60 s are encoded and joined 15 times, which spares encoding all 900 s.
  return Buffer.concat(Array.from({ length: times }, () => once));
}

/** Sends `body` at about BYTES_PER_SECOND, as a remote server would, until the client goes away. */
function trickle(response, body) {
  // Ten ticks a second at 4,000 bytes each make up the 40,000 bytes per second.
  const chunk = BYTES_PER_SECOND / 10;
  let offset = 0;
  const timer = setInterval(() => {
    // A seek can make the browser drop a request halfway; writing to its closed response would
    // serve nobody.
    if (response.destroyed) return clearInterval(timer);
    response.write(body.subarray(offset, offset + chunk));
    offset += chunk;
    // subarray() stops at the end of the body, so the last chunk may be short and the bytes sent
    // still add up to the Content-Length announced.
    if (offset >= body.length) {
      clearInterval(timer);
      response.end();
    }
  }, 100);
  // Stops the timer as soon as the connection goes, without waiting for the next tick. After a
  // normal end this clears a timer already cleared, which does nothing.
  response.on('close', () => clearInterval(timer));
}

/**
 * Port 0 lets the system pick a free port, and the promise gives the one chosen. Two servers on
 * one host thus differ by port, which is enough to make them two origins.
 */
function listen(server) {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
}

/** The audiobook server's stream, as far as the engine meets it: bearer token, ranges, CORS. */
async function startStreamServer(mp3, pageOrigin) {
  // Requests in order of arrival. The steps read this same array while the server still adds to
  // it.
  const requests = [];
  const server = createServer((request, response) => {
    const cors = {
      'Access-Control-Allow-Origin': pageOrigin,
      'Access-Control-Expose-Headers': 'Content-Range, Accept-Ranges, Content-Length',
      Vary: 'Origin',
    };
    // A cross-origin request with an Authorization header is preceded by the browser's own OPTIONS
    // question. It is answered before the log below, so the log holds no preflights.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': 'Authorization, Range',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    // Logged before the answer is decided, so refused requests are seen too; the status is 0 until
    // one is chosen.
    const entry = {
      method: request.method,
      path: request.url,
      authorization: request.headers.authorization ?? null,
      range: request.headers.range ?? null,
      status: 0,
    };
    requests.push(entry);
    // Refusals carry the CORS headers as well: without them a script on the page's origin would
    // get a network error and could not read the 401.
    const send = (status, headers, body) => {
      entry.status = status;
      response.writeHead(status, { ...cors, ...headers });
      response.end(body);
    };
    if (!(request.url in TOKENS) && request.url !== OPEN_PATH) return send(404, {}, 'not found');
    // A missing header and a wrong token end alike in 401. The open path is not in the table and
    // passes with no token.
    if (request.url in TOKENS && request.headers.authorization !== `Bearer ${TOKENS[request.url]}`) {
      return send(401, {}, 'unauthorized');
    }
    // Takes one range only. No Range header, or a list of several, does not match and gets the
    // whole file as 200, which the steps asking for 206 would notice.
    const match = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    const common = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes' };
    if (!match) return send(200, { ...common, 'Content-Length': mp3.length }, mp3);
    // An empty first number means the last bytes of the file. For a file of 10,000 bytes,
    // "bytes=-500" gives 9500 to 9999, "bytes=100-" gives 100 to 9999, and "bytes=0-99999" is cut
    // to 0 to 9999.
    const first = match[1] === '' ? mp3.length - Number(match[2]) : Number(match[1]);
    const last =
      match[1] === '' || match[2] === '' ? mp3.length - 1 : Math.min(Number(match[2]), mp3.length - 1);
    // A range that starts past the end is answered with the file's real length, so that the client
    // can ask again within it.
    if (first >= mp3.length || first > last) {
      return send(416, { 'Content-Range': `bytes */${mp3.length}` }, '');
    }
    // This answer does not go through send(), because its body is trickled, so the log entry gets
    // its status here.
    entry.status = 206;
    response.writeHead(206, {
      ...cors,
      ...common,
      'Content-Range': `bytes ${first}-${last}/${mp3.length}`,
      'Content-Length': last - first + 1,
    });
    // The last byte of a range is included, while the end of subarray() is not, hence the + 1.
    trickle(response, mp3.subarray(first, last + 1));
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}${STREAM_PATH}`,
    nextUrl: `http://127.0.0.1:${port}${NEXT_PATH}`,
    openUrl: `http://127.0.0.1:${port}${OPEN_PATH}`,
    requests,
    close: () => server.close(),
  };
}

/**
 * The engine's sources as browser modules: TypeScript types dropped, relative imports given `.js`.
 * The modules it imports are followed, those it fetches on first use too (`import('./…')`), so a
 * new import of the engine needs no change here.
 */
async function engineModules() {
  // Served address to code. It is also the record of what is done, which the loop checks before
  // reading a file.
  const modules = new Map();
  const pending = ['platform/audio_engine/index.web', 'platform/media_session/index.web'];
  while (pending.length > 0) {
    const name = pending.pop();
    const address = `/src/${name}.js`;
    // A module imported from several places is queued several times, and modules may import each
    // other in a circle; skipping those already done ends the walk.
    if (modules.has(address)) continue;
    const file = `${name}.ts`;
    const source = await readFile(path.join(root, file), 'utf8');
    // Each file is converted alone and without type checking. Imports used only for types are gone
    // from the output, so searching the output below does not follow them.
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      fileName: file,
    });
    // Browsers do not guess extensions, so './types' has to become './types.js'. Only paths
    // starting with a dot match; package names stay as they are.
    const code = outputText.replace(
      /((?:from\s+|import\(\s*)['"])(\.{1,2}\/[^'"]+?)(['"])/g,
      (_m, open, imported, close) => {
        // Resolved against the importing module's directory: '../media_session/index.web' in
        // platform/audio_engine/index.web queues platform/media_session/index.web, the name under
        // which it is then served.
        pending.push(path.posix.join(path.posix.dirname(name), imported));
        return `${open}${imported}.js${close}`;
      },
    );
    modules.set(address, code);
  }
  return modules;
}

/** The app's origin: the page, the worker at `/audio_sw.js` and the engine modules. */
async function startPageServer(plainMp3) {
  // Everything is read and converted before the server listens, so a missing source ends the run
  // here and not as a 404 in the middle of a step.
  const modules = await engineModules();
  const worker = await readFile(path.join(root, 'public/audio_sw.js'), 'utf8');
  const harness = await readFile(path.join(here, 'harness.js'), 'utf8');
  // A module that fails to load (a missing export, a syntax error) is told to the check, which
  // otherwise would only see the harness never come.
  const page =
    '<!doctype html><meta charset="utf-8"><title>audio engine check</title><script type="module">' +
    "import('/harness.js').catch((error) => { window.harnessError = String(error?.stack ?? error); });" +
    '</script>';
  const server = createServer((request, response) => {
    // A request's url holds just path and query; the base is there because URL needs one, and its
    // host is not used.
    const url = new URL(request.url, 'http://page');
    const js = { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' };
    // The worker is served from the root because a worker's default scope is the directory of its
    // script: from '/' it can control the page and all its requests.
    if (url.pathname === '/')
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    else if (url.pathname === '/audio_sw.js') response.writeHead(200, js).end(worker);
    else if (url.pathname === '/harness.js') response.writeHead(200, js).end(harness);
    else if (modules.has(url.pathname)) response.writeHead(200, js).end(modules.get(url.pathname));
    else if (url.pathname === '/local.mp3')
      response.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(plainMp3);
    else response.writeHead(404).end();
  });
  const port = await listen(server);
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/**
 * Title and album are the fields that steps compare with the media session's metadata, so each
 * source is given its own.
 */
function describe(title, album) {
  return { id: 'li_1', title, album, artist: 'A. Author', artworkUri: null, playable: true };
}

/**
 * Keeps a stack trace's further lines under the name of the step they belong to; a thrown value
 * without a stack is printed as text.
 */
const indented = (error) =>
  String(error?.stack ?? error)
    .split('\n')
    .join('\n    ');

// The steps play one road through the engine, each from where the one before left it: after a
// failed step the rest are not run, and count as skipped.
const tally = { passed: 0, failed: 0, skipped: 0 };
/**
 * Set by the first failed step and not cleared again, which is what turns the steps after it into
 * skipped ones.
 */
let broken = false;

/**
 * Runs one step and counts it. A failure is caught and not thrown on, so main() still reaches the
 * later steps and each is counted as skipped.
 */
async function step(name, body) {
  if (broken) {
    tally.skipped++;
    console.log(`  - ${name} (not run)`);
    return;
  }
  try {
    await body();
    tally.passed++;
    console.log(`  ✓ ${name}`);
  } catch (error) {
    tally.failed++;
    broken = true;
    console.log(`  ✗ ${name}\n    ${indented(error)}`);
  }
}

/** The page's harness, or the reason it did not come. */
async function harnessOf(page) {
  // Waits for either outcome, so that a broken module is reported with its own error and not as a
  // timeout. It is needed after each load of the page, since a reload clears both globals.
  await page.waitForFunction(() => window.harness !== undefined || window.harnessError !== undefined);
  const failed = await page.evaluate(() => window.harnessError);
  if (failed !== undefined) throw new Error(`The check's page failed to load its modules: ${failed}`);
}

async function main() {
  // The page server comes first because the stream server names the page's origin in its CORS
  // headers, and the port in it is known only once that server listens.
  const mp3 = makeMp3(60, SECONDS / 60);
  const pageServer = await startPageServer(makeMp3(8));
  const stream = await startStreamServer(mp3, pageServer.origin);
  // The flag lets audio start without a click; the steps call play from a script, which the
  // browser could otherwise refuse.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const streamSource = {
    uri: stream.url,
    headers: { Authorization: `Bearer ${TOKEN}` },
    description: describe('Chapter 3: The Storm', 'The Long Book'),
  };
  const nextSource = {
    uri: stream.nextUrl,
    headers: { Authorization: `Bearer ${NEXT_TOKEN}` },
    description: describe('Chapter 4: The Calm', 'The Long Book'),
  };
  // Filters the log anew on each call. A step that cares only for its own requests notes the
  // length first and slices from there.
  const streamGets = (at = STREAM_PATH) =>
    stream.requests.filter((entry) => entry.method === 'GET' && entry.path === at);
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const pageErrors = [];
    // Attached before the page is opened, so that errors thrown while it loads are collected too.
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(pageServer.origin);
    await harnessOf(page);
    // Each call brings back a copy of the state at that moment; a value kept from before does not
    // change with the engine.
    const snapshot = () => page.evaluate(() => window.harness.snapshot());
    // The predicate runs inside the page and cannot see variables of this script, so what it needs
    // goes in as `arg`.
    const waitFor = (predicate, arg, timeout = 15000) => page.waitForFunction(predicate, arg, { timeout });

    console.log(`engine "${await page.evaluate(() => window.harness.name)}" in ${browser.version()}`);

    await step('a stream loads without a request: nothing is fetched before play', async () => {
      // A new browser context has no worker registered, so this is the state of a first visit,
      // which the load has to get past by itself.
      assert.equal((await snapshot()).controlled, false, 'a first visit starts without the worker');
      await page.evaluate((c) => window.harness.initialise(c), config);
      await page.evaluate(() => window.harness.create());
      await page.evaluate((s) => window.harness.load(s, 20_000_000), streamSource);
      const now = await snapshot();
      assert.equal(now.controlled, true, 'the load waits until the worker controls the page');
      assert.equal(now.state, 'idle');
      assert.equal(now.position, 20_000_000);
      assert.equal(now.playing, false);
      assert.deepEqual(now.metadata, { title: 'Chapter 3: The Storm', album: 'The Long Book' });
      // Leaves time for an unwanted request to reach the server; checked at once, the log could be
      // empty merely because the request was still on its way.
      await page.waitForTimeout(500);
      assert.equal(streamGets().length, 0, 'no stream request before play');
    });

    await step('play streams it with the bearer token added by the worker and Range kept', async () => {
      await page.evaluate(() => window.harness.play());
      // Loaded at 20 s, so 22 s means that about two seconds have really been played.
      await waitFor(() => window.harness.snapshot().position > 22_000_000);
      const now = await snapshot();
      assert.equal(now.state, 'ready');
      assert.equal(now.playing, true);
      assert.equal(now.playbackState, 'playing');
      const gets = streamGets();
      assert.ok(gets.length > 0);
      for (const entry of gets) {
        assert.equal(entry.authorization, `Bearer ${TOKEN}`, `request ${entry.range} without the token`);
        assert.equal(entry.status, 206);
      }
      assert.ok(
        gets.every((entry) => /^bytes=\d+-\d*$/.test(entry.range ?? '')),
        'the element Range is kept',
      );
      // How often the engine buffers depends on timing, so those entries are left out; the rest
      // must match exactly, with no state repeated.
      assert.deepEqual(
        now.states.filter((state) => state !== 'buffering'),
        ['idle', 'loading', 'ready'],
      );
    });

    await step(
      'the start position is applied before any sound: no position before it was reported',
      async () => {
        const { positions } = await snapshot();
        // Drops what was reported before the load. If 20 s was never reported, indexOf gives -1
        // and the slice keeps just the last entry, which the length check below then refuses.
        const afterLoad = positions.slice(positions.indexOf(20_000_000));
        assert.ok(afterLoad.length > 3, 'positions keep coming while playing');
        assert.ok(
          afterLoad.every((position) => position >= 20_000_000),
          `positions ${afterLoad.slice(0, 8).join(', ')}`,
        );
      },
    );

    await step('a seek is the current position at once, and playback goes on from there', async () => {
      // The position comes back from the same call that seeks, and must be exactly the target,
      // before the audio has had time to get there.
      const immediate = await page.evaluate(() => window.harness.seek(60_000_000));
      assert.equal(immediate, 60_000_000);
      await waitFor(() => window.harness.snapshot().position > 61_000_000);
      assert.equal((await snapshot()).state, 'ready');
      assert.ok(streamGets().every((entry) => entry.authorization === `Bearer ${TOKEN}`));
    });

    await step('at 1.5 the position moves half as fast again, and back at 1 as before', async () => {
      const fast = await page.evaluate(() => window.harness.speedUp(1.5, 2000));
      const normal = await page.evaluate(() => window.harness.speedUp(1, 2000));
      // Real playback over two real seconds: generous bounds, the ratio is what tells.
      assert.ok(fast.moved > 2_400_000 && fast.moved < 3_600_000, `moved ${fast.moved} µs at 1.5`);
      assert.ok(normal.moved > 1_500_000 && normal.moved < 2_500_000, `moved ${normal.moved} µs at 1`);
      // The bounds alone would let equal speeds through, as 2,450,000 fits both. The ratio,
      // ideally 1.5, rules that out.
      assert.ok(fast.moved / normal.moved > 1.25, `${fast.moved} against ${normal.moved}`);
    });

    await step(
      'the media session seekforward / seekbackward buttons step 10 s through the engine',
      async () => {
        const before = await page.evaluate(() => window.harness.snapshot().position);
        const forward = await page.evaluate(() => window.harness.press('seekforward'));
        // Playback goes on during the press, so the position may be up to 0.3 s off the exact
        // step. The way back allows 0.4 s, as it is measured from before both presses.
        assert.ok(Math.abs(forward - (before + 10_000_000)) < 300_000, `${before} → ${forward}`);
        const backward = await page.evaluate(() => window.harness.press('seekbackward'));
        assert.ok(Math.abs(backward - before) < 400_000, `${forward} → ${backward}`);
      },
    );

    await step('the media session pause / play buttons go through the engine', async () => {
      await page.evaluate(() => window.harness.press('pause'));
      let now = await snapshot();
      assert.equal(now.playing, false);
      assert.equal(now.playbackState, 'paused');
      // Lets the pause take effect before the position is noted; from then on it must not move by
      // a single microsecond.
      await page.waitForTimeout(300);
      const held = (await snapshot()).position;
      await page.waitForTimeout(400);
      assert.equal((await snapshot()).position, held, 'paused: the position stands');
      await page.evaluate(() => window.harness.press('play'));
      await waitFor((from) => window.harness.snapshot().position > from + 500_000, held);
      now = await snapshot();
      assert.equal(now.playing, true);
      assert.equal(now.playbackState, 'playing');
    });

    await step(
      'after the browser stopped the idle worker, a new range request still carries the token',
      async () => {
        // Stopping workers is a command of the browser's debugging protocol, and its ServiceWorker
        // part must be enabled first.
        const cdp = await context.newCDPSession(page);
        await cdp.send('ServiceWorker.enable');
        await page.evaluate(() => window.harness.pause());
        // A stopped worker loses its variables and is started again by the next request, so the
        // token has to reach it by some way other than its earlier memory.
        await cdp.send('ServiceWorker.stopAllWorkers');
        await page.waitForTimeout(500);
        const seen = streamGets().length;
        // 600 s lies about 2.4 MB into the file, a full minute of delivery from its start at the
        // server's pace, so the target has to be asked for anew.
        await page.evaluate(() => window.harness.seek(600_000_000));
        await page.evaluate(() => window.harness.play());
        await waitFor(() => window.harness.snapshot().position > 601_000_000);
        const later = streamGets().slice(seen);
        // every() is true for an empty list, so without this line a seek that sent no request
        // would pass the token check.
        assert.ok(later.length > 0, 'the seek needed a new request');
        assert.ok(
          later.every((entry) => entry.authorization === `Bearer ${TOKEN}` && entry.status === 206),
          JSON.stringify(later),
        );
      },
    );

    await step('the item plays to its end: completed, the playing flag stays', async () => {
      // Starts two seconds before the nominal end, at 898 s, so that the end is reached by playing
      // and not by the seek itself.
      await page.evaluate((us) => window.harness.seek(us), (SECONDS - 2) * 1_000_000);
      await waitFor(() => window.harness.snapshot().state === 'completed', undefined, 20000);
      const now = await snapshot();
      // The next step depends on this flag: it switches files without calling play and expects the
      // sound to go on.
      assert.equal(now.playing, true);
      assert.ok(now.position > (SECONDS - 1) * 1_000_000, String(now.position));
    });

    await step(
      'a switch to the next file plays on at its position, the worker adding that address its own token',
      async () => {
        // Nothing has asked for the second file so far, so the requests found below all come from
        // the switch.
        assert.equal(streamGets(NEXT_PATH).length, 0);
        await page.evaluate((s) => window.harness.switchTo(s, 3_000_000), nextSource);
        await waitFor(() => window.harness.snapshot().position > 4_000_000);
        const now = await snapshot();
        assert.equal(now.state, 'ready');
        assert.equal(now.playing, true);
        assert.deepEqual(now.metadata, { title: 'Chapter 4: The Calm', album: 'The Long Book' });
        const gets = streamGets(NEXT_PATH);
        assert.ok(gets.length > 0);
        assert.ok(
          gets.every((entry) => entry.authorization === `Bearer ${NEXT_TOKEN}` && entry.status === 206),
          JSON.stringify(gets),
        );
        // The file before is no stream of the page any more: the worker adds nothing to it.
        assert.equal(await page.evaluate((u) => window.harness.status(u), stream.url), 401);
      },
    );

    await step('stop drops the source (idle), keeps the position and unregisters the stream', async () => {
      await page.evaluate(() => window.harness.seek(30_000_000));
      await waitFor(() => window.harness.snapshot().position > 30_500_000);
      await page.evaluate(() => window.harness.stop());
      const now = await snapshot();
      assert.equal(now.state, 'idle');
      assert.equal(now.playing, false);
      // Stopping must neither reset the position to 0 nor lose the seek; the upper bound leaves
      // room for what was played before the stop.
      assert.ok(now.position > 30_500_000 && now.position < 40_000_000, String(now.position));
      await page.waitForTimeout(300);
      assert.equal((await snapshot()).position, now.position);
      assert.equal(
        await page.evaluate((u) => window.harness.status(u), stream.nextUrl),
        401,
        'no token added any more',
      );
    });

    await step('a local copy (blob: address) plays without headers', async () => {
      const before = streamGets().length;
      // The address is made inside the page because a blob: address belongs to the origin that
      // created it.
      const uri = await page.evaluate(() => window.harness.blobAddress('/local.mp3'));
      await page.evaluate((s) => window.harness.load(s, 2_000_000), {
        uri,
        description: describe('Local', 'Copy'),
      });
      assert.equal((await snapshot()).position, 2_000_000);
      await page.evaluate(() => window.harness.play());
      await waitFor(() => window.harness.snapshot().position > 3_000_000);
      assert.deepEqual((await snapshot()).metadata, { title: 'Local', album: 'Copy' });
      assert.equal(streamGets().length, before);
    });

    await step('an address without headers on another origin plays as it is, without a token', async () => {
      // The id comes after the spread and so replaces the one from describe(), making this a
      // different item from the book.
      await page.evaluate((s) => window.harness.load(s, 0), {
        uri: stream.openUrl,
        description: { ...describe('Open', 'Sample'), id: 'li_2' },
      });
      await page.evaluate(() => window.harness.play());
      await waitFor(() => window.harness.snapshot().position > 1_000_000);
      const open = stream.requests.filter((entry) => entry.path === OPEN_PATH);
      assert.ok(open.length > 0 && open.every((entry) => entry.authorization === null), JSON.stringify(open));
    });

    await step('a stream the server refuses is told once as a failure: idle and not playing', async () => {
      // Same address and description, but a token the server answers with 401. The spread leaves
      // streamSource itself unchanged for the reload step.
      const refused = { ...streamSource, headers: { Authorization: 'Bearer wrong' } };
      await page.evaluate((s) => window.harness.load(s, 0), refused);
      await page.evaluate(() => window.harness.play());
      await waitFor(() => window.harness.snapshot().failures.length > 0);
      // Gives a second report of the same failure time to arrive, so that the count of one means
      // something.
      await page.waitForTimeout(300);
      const now = await snapshot();
      assert.equal(now.failures.length, 1, JSON.stringify(now.failures));
      // Either of the two media error names is accepted for the refusal.
      assert.match(now.failures[0], /MEDIA_ERR_SRC_NOT_SUPPORTED|MEDIA_ERR_NETWORK/);
      assert.equal(now.state, 'idle');
      assert.equal(now.playing, false);
    });

    await step('release stops, clears the media session and refuses further calls', async () => {
      await page.evaluate(() => window.harness.release());
      // Read from the browser's own media session and not from the harness, so it shows what the
      // system's controls would get.
      const now = await page.evaluate(() => ({
        metadata: navigator.mediaSession.metadata,
        playbackState: navigator.mediaSession.playbackState,
      }));
      assert.deepEqual(now, { metadata: null, playbackState: 'none' });
      // Both outcomes are turned into text, so a load that is wrongly accepted gives 'taken' and
      // fails the match below.
      const refused = await page.evaluate(
        (s) =>
          window.harness.load(s, 0).then(
            () => 'taken',
            (error) => String(error),
          ),
        { uri: '/local.mp3', description: describe('', '') },
      );
      assert.match(refused, /released/);
    });

    await step(
      'after a reload that bypasses the worker, the page is claimed again and streams with the token',
      async () => {
        const cdp = await context.newCDPSession(page);
        // Reloading with the cache ignored also bypasses the Service Worker. Unlike on the first
        // visit the worker is already registered here, yet the page starts without it.
        await cdp.send('Page.reload', { ignoreCache: true });
        await harnessOf(page);
        assert.equal((await snapshot()).controlled, false, 'a forced reload is uncontrolled');
        const seen = streamGets().length;
        // The reload threw away the page's engine, so initialise, create and load are gone through
        // again in the same order.
        await page.evaluate((c) => window.harness.initialise(c), config);
        await page.evaluate(() => window.harness.create());
        await page.evaluate((s) => window.harness.load(s, 5_000_000), streamSource);
        assert.equal((await snapshot()).controlled, true);
        await page.evaluate(() => window.harness.play());
        await waitFor(() => window.harness.snapshot().position > 6_000_000);
        const later = streamGets().slice(seen);
        assert.ok(later.length > 0 && later.every((entry) => entry.authorization === `Bearer ${TOKEN}`));
        await page.evaluate(() => window.harness.release());
      },
    );

    await step('no page errors and no failed play requests', async () => {
      // This list is kept in this process and so covers the page both before and after the reload.
      assert.deepEqual(pageErrors, []);
      assert.deepEqual((await snapshot()).errors, []);
    });
  } finally {
    // Runs after a failure too. The browser goes first, so that its open streams end before the
    // servers are told to close.
    await browser.close();
    stream.close();
    pageServer.close();
  }
}

// A run that fails before its steps, or runs none, has proven nothing: it fails.
main()
  .catch((error) => {
    // Reached by failures outside a step, such as a browser that does not start; counted as one
    // failure, it makes the run exit with 1.
    tally.failed++;
    console.log(`  ✗ the check could not run its steps\n    ${indented(error)}`);
  })
  .finally(() => {
    if (tally.passed + tally.failed === 0) {
      tally.failed++;
      console.log('  ✗ no step ran');
    }
    console.log(
      `audio engine browser check: ${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`,
    );
    // `npm test` adds these to its totals.
    if (process.env.CHECK_COUNTS_FILE) writeFileSync(process.env.CHECK_COUNTS_FILE, JSON.stringify(tally));
    // Exits outright, so that a connection or timer still open cannot keep the process alive; the
    // counts file is written synchronously and is complete by now.
    process.exit(tally.failed === 0 ? 0 : 1);
  });

// The offline copy's page in the browser: the app's own controller, files, unpacker and HTTP
// client, bundled by Metro as the web build is, and a demo server to download from. The files'
// browser check drives it for correctness, the unpack figures of `npm run bench` for time and
// memory: one page, so that the figures are those of the code the check proves.
import { execFileSync } from 'node:child_process';
import { mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expoEnv, root } from '../../tools/env.mjs';

/**
 * An ES module has no require of its own. This one resolves relative paths from this module's
 * place, so the folder a command is run from does not matter.
 */
const require = createRequire(import.meta.url);
/**
 * Takes a folder and answers, once awaited, an object whose url and close openUnpackPage relies
 * on.
 */
const { serveStatic } = require('../../tools/static_server.cjs');

/**
 * Build and opening share this one folder, so they need no argument to find each other. Its depth
 * matters: the page's imports start with ../../, which from .bench/unpack_page leads back to the
 * root, so ../../platform/files is the app's own platform/files. One level more or less would
 * break each of them.
 */
const pageDir = join(root, '.bench/unpack_page');

// The page: the real controller, files, unpacker and HTTP client of the web build, and stand-ins
// for the engine, the preferences and the log (downloads do not touch them).
const entry = `
// As in the app, 'expo' sets up what the worker's address needs (import.meta in the bundle).
import { registerRootComponent } from 'expo';
import { BookData } from '../../player/controller/book_data';
import { BookDownload } from '../../player/controller/book_download';
import { KeptCopy } from '../../player/controller/kept_copy';
import { openDownload } from '../../server/api';
import { files } from '../../platform/files';
import { storedBodies } from '../../platform/files/browser_download';
import { http } from '../../platform/http';
import { unzip } from '../../platform/zip';
import { fakeAudioEngines } from '../../platform/audio_engine/fake';
import { createFakePreferences } from '../../platform/preferences/fake';
import { createFakeDeveloperLog } from '../../platform/developer_log/fake';

const toasts = [];
const platform = {
  engines: fakeAudioEngines('bench'),
  preferences: createFakePreferences(),
  developerLog: createFakeDeveloperLog(),
  http,
  deviceInfo: { read: async () => ({}) },
  files,
  unzip,
  toast: { show: async (message) => { toasts.push(message); } },
};

// The controller's own download and offline copy for an item no page opened: the caller names the
// address (its token in the query); the book data kept beside the copy is as empty as the book.
function controllerFor(itemId, downloadUrl) {
  const copy = new KeptCopy(files, http);
  copy.open(itemId);
  const book = new BookData();
  book.open(itemId, '');
  const download = new BookDownload({
    files,
    unzip,
    http,
    toast: platform.toast,
    itemId: () => itemId,
    downloadUrl: () => downloadUrl,
    token: () => '',
    expectedSize: () => null,
    folder: () => copy.folder(),
    completeCopy: () => copy.keepBook(book.keptBook(Date.now(), Date.now())),
  });
  return {
    downloadFile: () => download.run(),
    get isDownloading() {
      return download.isRunning;
    },
    deleteMedia: () => copy.delete(),
    getLocalFilePath: (search) => copy.localFilePath(search),
  };
}

async function tree(path, prefix = '') {
  if (!(await files.exists(path))) return null;
  const out = [];
  for (const entry of await files.list(path)) {
    if (entry.isDirectory) {
      out.push(prefix + entry.name + '/');
      out.push(...(await tree(entry.path, prefix + entry.name + '/')));
    } else {
      const reader = await files.openReader(entry.path);
      out.push(prefix + entry.name + ' ' + reader.size);
      await reader.close();
    }
  }
  return out.sort();
}

window.unpackPage = {
  async download(itemId, downloadUrl, variant) {
    const controller = controllerFor(itemId, downloadUrl, variant);
    const started = performance.now();
    const running = controller.downloadFile();
    const flagWhileRunning = controller.isDownloading;
    await running;
    return {
      ms: performance.now() - started,
      toast: toasts[toasts.length - 1],
      flagWhileRunning,
      flagAfter: controller.isDownloading,
      local: await controller.getLocalFilePath(true),
    };
  },
  /** The same work in its two halves, each timed: the download to the archive, then the unpacking. */
  async phases(itemId, downloadUrl) {
    const folder = (await files.documentsDirectory()) + '/' + itemId;
    await files.createDirectory(folder);
    const archive = folder + '/' + itemId + '.zip';
    let started = performance.now();
    const status = await files.saveDownload(
      { url: downloadUrl, headers: {}, open: () => openDownload(http, downloadUrl, '') },
      archive,
    );
    if (status !== 200) throw new Error('The download was answered ' + status);
    const downloadMs = performance.now() - started;
    started = performance.now();
    await unzip.extract(archive, folder);
    const unpackMs = performance.now() - started;
    await files.delete(archive);
    return { downloadMs, unpackMs };
  },
  /** Only the transfer: the body read and dropped, the floor of any download in this browser. */
  async fetchOnly(address) {
    const started = performance.now();
    const reader = (await fetch(address)).body.getReader();
    while (!(await reader.read()).done) {}
    return performance.now() - started;
  },
  async remove(itemId) {
    await controllerFor(itemId, '').deleteMedia();
  },
  tree: async (path) => tree(path),
  /** The files below an item folder, counted straight from the origin's file system: \`tree\` reads each one. */
  async countFiles(itemId) {
    let count = 0;
    const walk = async (folder) => {
      for await (const [, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle);
        else count += 1;
      }
    };
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    await walk(await documents.getDirectoryHandle(itemId));
    return count;
  },
  /** Writes a ZIP fetched from the page's own origin into the item folder and unpacks it there. */
  async unzipFrom(address, itemId) {
    const folder = (await files.documentsDirectory()) + '/' + itemId;
    await files.createDirectory(folder);
    const writer = await files.openWriter(folder + '/' + itemId + '.zip');
    await writer.write(new Uint8Array(await (await fetch(address)).arrayBuffer()));
    await writer.close();
    try {
      return { ok: true, result: await unzip.extract(folder + '/' + itemId + '.zip', folder) };
    } catch (error) {
      return { ok: false, name: error.name, message: error.message };
    }
  },
  /** Reads Blobs of the given sizes as a stored download is read: in pieces, then out of order. */
  async blobReads(sizes) {
    const outcomes = [];
    for (const size of sizes) {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 12)) & 255;
      const reader = storedBodies.reader(new Blob([bytes]));
      const same = (got, from) => got.every((byte, i) => byte === bytes[from + i]);
      let ok = reader.size === size;
      for (let at = 0; at < size; at += 1000003) {
        const piece = await reader.read(at, 1000003);
        ok = ok && piece.length === Math.min(1000003, size - at) && same(piece, at);
      }
      for (const [at, length] of [[Math.floor(size / 2), 17], [0, 5], [Math.max(0, size - 3), 10], [size, 4]]) {
        const piece = await reader.read(at, length);
        ok = ok && piece.length === Math.max(0, Math.min(length, size - at)) && same(piece, at);
      }
      await reader.close();
      outcomes.push(ok);
    }
    return outcomes;
  },
  /** Saves the download, then unpacks it and aborts after \`afterMs\`; then unpacks it again, whole. */
  async unpackAborted(itemId, downloadUrl, afterMs) {
    const folder = (await files.documentsDirectory()) + '/' + itemId;
    await files.createDirectory(folder);
    const archive = folder + '/' + itemId + '.zip';
    await files.saveDownload(
      { url: downloadUrl, headers: {}, open: () => openDownload(http, downloadUrl, '') },
      archive,
    );
    const abort = new AbortController();
    setTimeout(() => abort.abort(), afterMs);
    const first = await unzip.extract(archive, folder, { signal: abort.signal }).then(
      (result) => 'finished with ' + result.written.length,
      (error) => error.name,
    );
    // Files left open would keep their folder from going.
    for (const entry of await files.list(folder)) {
      if (entry.path !== archive) await files.deleteRecursively(entry.path);
    }
    const again = await unzip.extract(archive, folder);
    await files.delete(archive);
    return { first, again: again.written.length };
  },
  async readText(path) {
    const reader = await files.openReader(path);
    const bytes = await reader.read(0, reader.size);
    await reader.close();
    return new TextDecoder().decode(bytes);
  },
  /** Plays the local copy from its blob: address; resolves with what the element reports. */
  async playLocal(itemId) {
    const path = await controllerFor(itemId, '').getLocalFilePath(true);
    const address = await files.playableAddress(path);
    const audio = new Audio(address);
    audio.muted = true;
    await audio.play();
    await new Promise((resolve) => setTimeout(resolve, 700));
    const outcome = { address: address.slice(0, 5), duration: audio.duration, time: audio.currentTime, error: audio.error && audio.error.code };
    audio.pause();
    return outcome;
  },
};
registerRootComponent(() => null);
window.unpackPageReady = true;
`;

/**
 * Bundles the page with Metro, as the app is bundled, into `.bench/unpack_page/dist`, and answers
 * that folder. Built anew each time, so that what is measured or checked is the code as it is.
 */
export function buildUnpackPage() {
  // Takes the previous dist along, with any extra files openUnpackPage wrote into it, so a build
  // must not run while a page is still served from here. With force, a folder that does not exist
  // yet is no error.
  rmSync(pageDir, { recursive: true, force: true });
  // With recursive, .bench itself is made too when it is not there.
  mkdirSync(pageDir, { recursive: true });
  // This makes the folder a project in its own right; main must keep naming the index.js written
  // below, since the bundle starts from it.
  writeFileSync(
    join(pageDir, 'package.json'),
    JSON.stringify({ name: 'unpack-page', main: 'index.js', private: true }),
  );
  // The single output gives one index.html that loads the bundle in the browser, with no page
  // rendered at build time, where the entry's use of window would fail.
  writeFileSync(
    join(pageDir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'unpack',
        slug: 'unpack',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  // Babel wants a config function to say how long its answer holds. Here it holds for the whole
  // process, which is right as the answer depends on nothing.
  writeFileSync(
    join(pageDir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };",
  );
  // The paths are worked out now and written in as literals; JSON.stringify quotes them and
  // escapes backslashes. In a plain checkout at /w the watched folders are /w and /w/node_modules;
  // where node_modules links to /main/node_modules, they are /w and /main/node_modules. The
  // packages must be installed by now, as realpathSync throws on a missing path.
  writeFileSync(
    join(pageDir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
// In a worktree node_modules may be a link to another checkout's: Metro sees only what it watches.
config.watchFolders = ${JSON.stringify([...new Set([root, realpathSync(join(root, 'node_modules'))])])};
config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;`,
  );
  // The entry is written as it stands, with nothing filled in: its code joins strings with plus
  // signs, and a backtick inside it has to be escaped, or it would end the template here.
  writeFileSync(join(pageDir, 'index.js'), entry);
  // Blocks until the export is done and throws when it exits with an error, so a half-made page is
  // not handed on. The working directory makes Expo take this folder, not the app, as the project,
  // and puts dist inside it. Clearing Metro's cache keeps earlier transforms out of the bundle.
  // Only error output reaches the terminal.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: pageDir,
    env: expoEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The answer is for callers that want the files themselves; openUnpackPage works out the same
  // path again.
  return join(pageDir, 'dist');
}

/** A fresh context on the page `buildUnpackPage` built; `extra` files are served beside it. */
export async function openUnpackPage(browser, extra = {}) {
  // Nothing is built here: buildUnpackPage must have finished first, or there is no folder to
  // write to or serve.
  const dist = join(pageDir, 'dist');
  // Each key is a file name in dist, each value its content. An entry a.zip becomes dist/a.zip, on
  // the page's own origin, where the page's unzipFrom can fetch it without cross-origin rules. The
  // files stay until the next build.
  for (const [name, bytes] of Object.entries(extra)) writeFileSync(join(dist, name), bytes);
  const site = await serveStatic(dist);
  // A new context has storage of its own, so the origin's file system starts empty and no copy
  // from an earlier page is found in it.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Filled for as long as the page lives; the caller gets this same array and should read it after
  // the work, not before.
  const errors = [];
  // Attached before the navigation, so that an exception thrown while the bundle first runs is
  // noted too. Only uncaught errors arrive here; those the page catches and returns, as unzipFrom
  // does, do not.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  // The entry sets this flag in its last statement, after window.unpackPage is in place, so
  // callers may use its methods at once. If the bundle throws earlier, the flag never comes and
  // the wait ends by rejecting at its timeout.
  await page.waitForFunction(() => window.unpackPageReady === true);
  // The caller drives the work by evaluating calls to window.unpackPage in page, and has to call
  // close when done.
  return {
    page,
    context,
    errors,
    // The browser was handed in and stays open; only what was opened here is closed.
    close: async () => {
      // The context goes first, so that the page has let go of its connections before the server
      // is told to stop.
      await context.close();
      await site.close();
    },
  };
}

/** A demo server in this process, with the demo user's token. */
export async function startSignedInDemoServer() {
  // Loaded on the call, so a caller that only builds or opens the page does not load the demo
  // server.
  const { startDemoServer } = await import('../../tools/demo_server/server.mjs');
  // The data folder has the same path in each run on a machine, under the system's temporary
  // folder. The server must be up before the login, which takes its address from here.
  const server = await startDemoServer({ dataDir: join(tmpdir(), 'quillory-demo-server') });
  // Signs in over HTTP as any client would, so the token is one the server itself gave out.
  const login = await fetch(`${server.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo' }),
  });
  const { user } = await login.json();
  // The running server is handed over with the token: stopping it is up to the caller.
  return {
    server,
    token: user.token,
    // The token travels in the query because the page sends none otherwise: its controller answers
    // an empty token, and its direct downloads pass an empty one with no headers. For item b1 the
    // path is /api/items/b1/download, followed by the token. The id goes in unescaped, so it must
    // already be fit for a path.
    downloadUrl: (itemId) => `${server.url}/api/items/${itemId}/download?token=${user.token}`,
  };
}

// @ts-check
// The demo audiobook server: the requests the watch app sends, answered as a real server answers
// them, over a generated sample library, plus a test API under /__demo/. This file puts the parts
// together: the library, the store, the dispatch and the HTTP server.
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { MAX_GENERATED_BOOKS, SERVER_VERSION } from './catalogue.mjs';
import { createDispatch } from './dispatch.mjs';
import { buildLibrary } from './library.mjs';
import { createStore } from './store.mjs';
import { createControls } from './test_api.mjs';
import { DEFAULT_ACCESS_TOKEN_SECONDS, isLifetime } from './tokens.mjs';
import { resetUsers } from './users.mjs';

export { redact } from './recording.mjs';
export { parseRange } from './routes/files.mjs';
export { parseLocalSession } from './sessions.mjs';
export { SERVER_VERSION };

/**
 * @typedef {import('./store.mjs').UserSpec} UserSpec
 * @typedef {import('./faults.mjs').FaultRule} FaultRule
 * @typedef {import('./archives.mjs').ArchiveSpec} ArchiveSpec
 * @typedef {import('./test_api.mjs').TokenSettingsChange} TokenSettingsChange
 */

/**
 * @typedef {object} DemoServerOptions
 * @property {number} [port] 0 picks a free port
 * @property {string} [host]
 * @property {string} [dataDir] where generated audio is cached, and the tokens' secret and live
 *   refresh tokens are kept across restarts
 * @property {((line: string) => void) | false} [log]
 * @property {UserSpec[]} [users] default: demo / demo
 * @property {boolean} [admin] serve the /__demo/ test API (default true)
 * @property {number} [accessTokenSeconds] lifetime of an access token (default one hour)
 * @property {boolean} [olderServer] answer as a server that predates access and refresh tokens:
 *   the legacy token only, and no /auth/refresh
 * @property {number} [books] generated books added to the sample library (default none)
 */

export const DEFAULT_USERS = /** @type {UserSpec[]} */ ([{ username: 'demo', password: 'demo' }]);

export function defaultDataDir() {
  return path.join(os.tmpdir(), 'quillory-demo-server');
}

/**
 * @param {DemoServerOptions} [options]
 */
export async function startDemoServer(options = {}) {
  const {
    port = 0,
    host = '127.0.0.1',
    dataDir = defaultDataDir(),
    log = false,
    users: userSpecs = DEFAULT_USERS,
    admin = true,
    accessTokenSeconds = DEFAULT_ACCESS_TOKEN_SECONDS,
    olderServer = false,
    books: generated = 0,
  } = options;
  if (!isLifetime(accessTokenSeconds)) throw new Error('accessTokenSeconds must be a number above 0');
  if (!isBookCount(generated)) {
    throw new Error(`books must be a whole number from 0 to ${MAX_GENERATED_BOOKS}`);
  }
  const say = log || (() => {});
  const books = await buildLibrary(
    dataDir,
    (count) => say(`generating ${count} sample audio files into ${dataDir} (first start only)…`),
    { generated },
  );
  const store = createStore({
    books,
    userSpecs,
    accessTokenSeconds,
    olderServer: Boolean(olderServer),
    say,
    dataDir,
  });
  await resetUsers(store);
  const controls = createControls(store);
  const handle = createDispatch(store, controls, { admin });
  const { state, hanging, appSockets } = store;

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      say(`request failed: ${error?.message ?? error}`);
      res.destroy();
    });
  });
  server.on('connection', (socket) => socket.on('close', () => appSockets.delete(socket)));
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${urlHost}:${address.port}`;

  return {
    url,
    port: address.port,
    state,
    /** Stops listening and drops every connection, hung requests included. */
    close() {
      for (const res of hanging) res.destroy();
      hanging.clear();
      return new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      });
    },
    requests: () => state.records.map((r) => ({ ...r })),
    clearRequests: () => {
      state.records.length = 0;
    },
    /** @param {FaultRule | FaultRule[]} rules */
    setFaults: controls.setFaults,
    clearFaults: () => state.faults.clear(),
    /** @param {ArchiveSpec} definition */
    addArchive: controls.addArchive,
    clearArchives: () => state.archives.clear(),
    addUser: controls.addUser,
    setPosition: controls.setPosition,
    publicState: controls.publicState,
    library: controls.libraryJson,
    reset: controls.reset,
    /** The app's requests get their connection dropped, open ones included, until `up()`. */
    down: controls.goDown,
    up: controls.comeUp,
    restart: controls.restart,
    /** @param {{ username?: string, itemId: string }} query */
    progress: controls.progressFor,
    /** @param {{ username?: string, itemId?: string }} [query] */
    sessions: controls.sessions,
    /** What a user was issued: logins, refreshes, revocations, live refresh tokens; and the settings. */
    tokens: controls.tokensOf,
    setTokens: controls.setTokens,
    /** Revokes every refresh token of a user (default demo); answers how many were live. */
    revokeRefreshTokens: controls.revokeRefreshTokens,
  };
}

/** @param {unknown} value */
function isBookCount(value) {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_GENERATED_BOOKS;
}

// @ts-check
// From a request to its answer: the path routed (the app's API or the test API), the request
// recorded, a fault rule applied where one matches, and a refusal or failure answered.
import { applyFault } from './faults.mjs';
import { HttpError } from './http_error.mjs';
import { recordRequest, redact } from './recording.mjs';
import { answerPreflight, readBody, sendJson, sendText, setCors } from './responses.mjs';
import { authRoutes } from './routes/auth.mjs';
import { bookmarkRoutes } from './routes/bookmarks.mjs';
import { coverRoutes } from './routes/covers.mjs';
import { fileRoutes } from './routes/files.mjs';
import { homeRoutes } from './routes/home.mjs';
import { libraryRoutes } from './routes/libraries.mjs';
import { listeningRoutes } from './routes/listening.mjs';
import { answerTestApi } from './test_api.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./test_api.mjs').Controls} Controls
 * @typedef {import('./recording.mjs').RequestRecord} RequestRecord
 * @typedef {import('./responses.mjs').Route} Route
 */

const MAX_APP_BODY = 1024 * 1024;
const MAX_ADMIN_BODY = 128 * 1024 * 1024;

/** @type {Route[]} */
const APP_ROUTES = [
  ...authRoutes,
  ...libraryRoutes,
  ...coverRoutes,
  ...listeningRoutes,
  ...fileRoutes,
  ...bookmarkRoutes,
  ...homeRoutes,
];
/** Answered, but neither recorded under a name nor faulted. */
const UNNAMED = new Set(['ping', 'home']);

/**
 * @param {Store} store @param {Controls} controls @param {{ admin: boolean }} options whether the
 *   test API answers
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<void>}
 */
export function createDispatch(store, controls, { admin }) {
  const { state, say, appSockets } = store;

  return async function handle(req, res) {
    const started = Date.now();
    const rawPath = req.url ?? '/';
    const queryAt = rawPath.indexOf('?');
    // Routing looks at the path with repeated slashes merged (as a proxy in front of the real
    // server would), so an address typed with a trailing slash still reaches "/login". The record
    // keeps the path exactly as it arrived.
    const pathname = (queryAt < 0 ? rawPath : rawPath.slice(0, queryAt))
      .replace(/\/{2,}/g, '/')
      .replace(/(.)\/$/, '$1');
    const query = new URLSearchParams(queryAt < 0 ? '' : rawPath.slice(queryAt + 1));
    const isAdmin = pathname === '/__demo' || pathname.startsWith('/__demo/');
    const method = req.method ?? 'GET';
    const found = isAdmin
      ? undefined
      : APP_ROUTES.map(([methods, pattern, name, run]) => ({
          methods,
          name,
          run,
          match: pattern.exec(pathname),
        })).find((r) => r.match);
    const route = found && !UNNAMED.has(found.name) ? found.name : null;

    if (isAdmin) appSockets.delete(req.socket);
    else appSockets.add(req.socket);
    if (state.down && !isAdmin) {
      // Kept in the records, so that a test can see what the app tried while it could not get
      // through; the body is never read.
      const dropped = recordRequest(store, req, rawPath, route, started, '');
      dropped.fault = 'down';
      say(`${method} ${redact(rawPath)} dropped: server down`);
      req.socket.destroy();
      return;
    }
    setCors(req, res);

    /** @type {RequestRecord | undefined} */
    let record;
    res.on('finish', () => {
      if (record) record.status = res.statusCode;
      if (!isAdmin) say(`${req.method} ${redact(rawPath)} ${res.statusCode} ${Date.now() - started}ms`);
    });
    // A body cut short never finishes, but its status did go out.
    res.on('close', () => {
      if (record && record.status === null && res.headersSent) record.status = res.statusCode;
    });

    let body;
    try {
      body = await readBody(req, isAdmin ? MAX_ADMIN_BODY : MAX_APP_BODY);
    } catch (error) {
      if (error instanceof HttpError && !res.headersSent) sendText(res, error.status, error.message);
      else res.destroy();
      return;
    }

    if (!isAdmin) record = recordRequest(store, req, rawPath, route, started, body.toString('utf8'));

    const ctx = { req, res, query, body, store };
    try {
      if (method === 'OPTIONS') return answerPreflight(req, res);
      if (isAdmin) {
        if (!admin) throw new HttpError(404);
        return await answerTestApi(ctx, pathname.slice('/__demo'.length) || '/', controls);
      }
      if (!found?.methods.includes(method)) throw new HttpError(404);
      if (route) {
        const rule = state.faults.take(route, pathname);
        if (rule && (await applyFault(ctx, rule, /** @type {RequestRecord} */ (record)))) return;
      }
      const params = /** @type {RegExpExecArray} */ (found.match).slice(1).map((p) => {
        try {
          return decodeURIComponent(p);
        } catch {
          throw new HttpError(400, 'Bad path');
        }
      });
      await found.run(ctx, ...params);
    } catch (error) {
      if (error instanceof HttpError) {
        if (!res.headersSent) {
          if (isAdmin) sendJson(res, error.status, { error: error.message });
          else sendText(res, error.status, error.message);
        } else res.destroy();
        return;
      }
      // A client that went away mid-stream is normal for audio and downloads.
      const code = /** @type {NodeJS.ErrnoException} */ (error)?.code;
      if (code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNRESET' || code === 'EPIPE') {
        res.destroy();
        return;
      }
      say(`${method} ${redact(rawPath)} failed: ${/** @type {Error} */ (error)?.message ?? error}`);
      if (!res.headersSent) sendText(res, 500);
      else res.destroy();
    }
  };
}

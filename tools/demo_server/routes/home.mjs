// @ts-check
// What a person or a health check sees at the server's address.
import { SERVER_VERSION } from '../catalogue.mjs';
import { sendJson } from '../responses.mjs';

/**
 * @typedef {import('../responses.mjs').Ctx} Ctx
 * @typedef {import('../responses.mjs').Route} Route
 */

/** @param {Ctx} ctx */
function home(ctx) {
  const body = Buffer.from(
    '<!doctype html><meta charset="utf-8"><title>Quillory demo server</title>' +
      '<h1>Quillory demo audiobook server</h1>' +
      `<p>Type this address into the app as the server URL. Version ${SERVER_VERSION}, ` +
      `${ctx.store.books.length} books.</p>`,
  );
  ctx.res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : body);
}

/** Neither is an API request: they are never recorded under a route name nor faulted. */
/** @type {Route[]} */
export const homeRoutes = [
  [['GET', 'HEAD'], /^\/ping$/, 'ping', (ctx) => sendJson(ctx.res, 200, { success: true })],
  [['GET', 'HEAD'], /^\/$/, 'home', home],
];

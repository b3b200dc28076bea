// @ts-check
// Covers need no authorisation on a real server: the system's media controls fetch them with no
// header of the app's.
import { HttpError } from '../http_error.mjs';
import { requireBook } from '../store.mjs';

/**
 * @typedef {import('../responses.mjs').Ctx} Ctx
 * @typedef {import('../responses.mjs').Route} Route
 */

/** @param {Ctx} ctx @param {string} itemId */
function cover(ctx, itemId) {
  const book = requireBook(ctx.store, itemId);
  if (!book.cover?.data) throw new HttpError(404);
  ctx.res.writeHead(200, { 'Content-Type': book.cover.mimeType, 'Content-Length': book.cover.data.length });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : book.cover.data);
}

/** @type {Route[]} */
export const coverRoutes = [[['GET', 'HEAD'], /^\/api\/items\/([^/]+)\/cover$/, 'cover', cover]];

// @ts-check
// Bookmarks of the signed-in user: added (or renamed) at a time in a book, listed per book, removed.
import { addBookmark, findBookmark, itemBookmarks, removeBookmark } from '../bookmarks.mjs';
import { HttpError } from '../http_error.mjs';
import { jsonBody, sendJson, sendText } from '../responses.mjs';
import { requireUser } from '../users.mjs';

/**
 * @typedef {import('../responses.mjs').Ctx} Ctx
 * @typedef {import('../responses.mjs').Route} Route
 */

/**
 * POST adds a bookmark (or gives the one at that time a new title); PATCH renames one that exists.
 * The real server checks the item, then the time, then the title, and answers its refusals as text.
 * @param {Ctx} ctx @param {string} itemId
 */
function saveBookmark(ctx, itemId) {
  const user = requireUser(ctx);
  if (!ctx.store.bookById.has(itemId)) throw new HttpError(404);
  const { time, title } = jsonBody(ctx);
  if (typeof time !== 'number' || !Number.isFinite(time)) throw new HttpError(400, 'Invalid time');
  if (typeof title !== 'string' || title === '') throw new HttpError(400, 'Invalid title');
  if (ctx.req.method === 'PATCH') {
    const bookmark = findBookmark(ctx.store, user, itemId, time);
    if (!bookmark) throw new HttpError(404);
    bookmark.title = title;
    return sendJson(ctx.res, 200, bookmark);
  }
  sendJson(ctx.res, 200, addBookmark(ctx.store, user, itemId, time, title));
}

/** @param {Ctx} ctx @param {string} itemId */
function listBookmarks(ctx, itemId) {
  const user = requireUser(ctx);
  sendJson(ctx.res, 200, { bookmarks: itemBookmarks(ctx.store, user, itemId) });
}

/** @param {Ctx} ctx @param {string} itemId @param {string} time */
function deleteBookmark(ctx, itemId, time) {
  const user = requireUser(ctx);
  if (!removeBookmark(ctx.store, user, itemId, Number(time))) throw new HttpError(404);
  sendText(ctx.res, 200, 'OK');
}

/** @type {Route[]} */
export const bookmarkRoutes = [
  [['POST', 'PATCH'], /^\/api\/me\/item\/([^/]+)\/bookmark$/, 'bookmark', saveBookmark],
  [['DELETE'], /^\/api\/me\/item\/([^/]+)\/bookmark\/([^/]+)$/, 'bookmark-delete', deleteBookmark],
  [['GET', 'HEAD'], /^\/api\/me\/bookmarks\/([^/]+)$/, 'bookmarks', listBookmarks],
];

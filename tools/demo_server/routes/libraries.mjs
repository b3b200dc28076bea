// @ts-check
// The library's shelves and the whole library a page at a time.
import { LIBRARY_ID } from '../catalogue.mjs';
import { HttpError } from '../http_error.mjs';
import { expandedItem, minifiedItem } from '../item_json.mjs';
import { sortBooks } from '../item_order.mjs';
import { sendJson } from '../responses.mjs';
import { requireUser } from '../users.mjs';

/**
 * @typedef {import('../responses.mjs').Ctx} Ctx
 * @typedef {import('../responses.mjs').Route} Route
 * @typedef {import('../library.mjs').Book} Book
 */

/** @param {Ctx} ctx @param {string} libraryId */
function personalized(ctx, libraryId) {
  const user = requireUser(ctx);
  if (libraryId !== LIBRARY_ID) throw new HttpError(404, 'Library not found');
  const { books } = ctx.store;
  const asked = Number(ctx.query.get('limit'));
  const limit = Number.isInteger(asked) && asked > 0 ? asked : 10;
  const progress = ctx.store.state.progress.get(user.id) ?? new Map();
  const inProgress = books
    .filter((b) => {
      const p = progress.get(b.id);
      return p && p.currentTime > 0 && !p.isFinished;
    })
    .sort((a, b) => progress.get(b.id).lastUpdate - progress.get(a.id).lastUpdate);
  const finished = books.filter((b) => progress.get(b.id)?.isFinished);
  const notStarted = books.filter((b) => !progress.has(b.id));
  const recent = [...books].sort((a, b) => b.addedAt - a.addedAt);
  /** @param {string} id @param {string} label @param {string} key @param {Book[]} list */
  const shelf = (id, label, key, list) => ({
    id,
    label,
    labelStringKey: key,
    type: 'book',
    entities: list.slice(0, limit).map(minifiedItem),
    total: list.length,
  });
  // The real server puts "Continue Listening" wherever its ordering lands it; clients must look
  // it up by id, so it is deliberately not first here. Empty shelves are left out, as there.
  const shelves = [
    shelf('recently-added', 'Recently Added', 'LabelRecentlyAdded', recent),
    shelf('continue-listening', 'Continue Listening', 'LabelContinueListening', inProgress),
    shelf('discover', 'Discover', 'LabelDiscover', notStarted),
    shelf('listen-again', 'Listen Again', 'LabelListenAgain', finished),
  ].filter((s) => s.entities.length > 0);
  sendJson(ctx.res, 200, shelves);
}

/**
 * The whole library a page at a time. `limit` 0 (or none) is everything, and then `page` changes
 * nothing; a page past the end is empty, its `total` still the whole count.
 * @param {Ctx} ctx @param {string} libraryId
 */
function items(ctx, libraryId) {
  requireUser(ctx);
  if (libraryId !== LIBRARY_ID) throw new HttpError(404, 'Library not found');
  const { books } = ctx.store;
  const limit = countOr(ctx.query.get('limit'), 0);
  const page = countOr(ctx.query.get('page'), 0);
  const sortBy = ctx.query.get('sort') ?? undefined;
  const sortDesc = isYes(ctx.query.get('desc'));
  const minified = isYes(ctx.query.get('minified'));
  const sorted = sortBooks(books, sortBy, sortDesc);
  const chosen = limit ? sorted.slice(page * limit, (page + 1) * limit) : sorted;
  sendJson(ctx.res, 200, {
    results: chosen.map((book) => (minified ? minifiedItem(book) : expandedItem(book))),
    total: books.length,
    limit,
    page,
    sortBy,
    sortDesc,
    mediaType: 'book',
    minified,
    collapseseries: false,
    include: ctx.query.get('include') ?? '',
  });
}

/**
 * A whole number from the query; anything else (absent, negative, a fraction, text) is `fallback`,
 * so that a sloppy query still gets a list rather than an error.
 * @param {string | null} text @param {number} fallback
 */
function countOr(text, fallback) {
  const value = text === null || text.trim() === '' ? Number.NaN : Number(text);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

/** @param {string | null} text */
const isYes = (text) => text === '1' || text === 'true';

/** @type {Route[]} */
export const libraryRoutes = [
  [['GET', 'HEAD'], /^\/api\/libraries\/([^/]+)\/personalized$/, 'personalized', personalized],
  [['GET', 'HEAD'], /^\/api\/libraries\/([^/]+)\/items$/, 'items', items],
];

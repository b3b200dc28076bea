// @ts-check
// Where each user is in each book: positions, finished books, and when they last changed.
import { HttpError } from './http_error.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 * @typedef {import('./store.mjs').Progress} Progress
 * @typedef {import('./library.mjs').Book} Book
 */

/** @param {Book} book @param {number} seconds @param {number} at @param {number} [duration] */
export function newProgress(book, seconds, at, duration = book.duration) {
  const isFinished = seconds >= duration;
  return {
    currentTime: seconds,
    duration,
    isFinished,
    startedAt: at,
    lastUpdate: at,
    finishedAt: isFinished ? at : null,
  };
}

/**
 * The progress a user starts with: `given` (item id → seconds), or the sample positions.
 * @param {Store} store @param {Record<string, number> | undefined} given
 */
export function startingProgress(store, given) {
  /** @type {Map<string, Progress>} */
  const map = new Map();
  const now = Date.now();
  const entries = given
    ? Object.entries(given)
    : store.books
        .filter((b) => b.def.startAt !== undefined)
        .map((b) => [b.id, /** @type {number} */ (b.def.startAt)]);
  // Earlier entries count as more recently played, so the shelf keeps the listed order.
  entries.forEach(([itemId, seconds], i) => {
    const book = store.bookById.get(String(itemId));
    if (!book || typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) {
      throw new HttpError(400, `progress: unknown item or bad position for ${JSON.stringify(itemId)}`);
    }
    map.set(book.id, newProgress(book, seconds, now - (i + 1) * 60_000));
  });
  return map;
}

/** @param {Store} store @param {User} user */
export function progressMap(store, user) {
  const map = store.state.progress.get(user.id) ?? new Map();
  store.state.progress.set(user.id, map);
  return map;
}

/** @param {Store} store @param {User} user @param {string} itemId */
export const progressOf = (store, user, itemId) => store.state.progress.get(user.id)?.get(itemId);

/** @param {unknown} value @param {number} fallback */
export function positiveOr(value, fallback) {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

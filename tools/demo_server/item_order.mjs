// @ts-check
// The order of the items list, for each `sort` a client may ask for.
import { totalSize } from './library.mjs';

/** @typedef {import('./library.mjs').Book} Book */

/**
 * What the items list sorts by, per `sort` value. Texts compare lowercased, code unit by code unit,
 * with no prefix ("The ", "A ") set aside: a real server does that only with its ignore-prefix
 * setting on, and plain order is the one a test can predict without knowing the setting.
 * @type {Record<string, (book: Book) => string | number>}
 */
const SORT_KEYS = {
  'media.metadata.title': (book) => book.def.title.toLowerCase(),
  'media.metadata.authorName': (book) => book.def.author.toLowerCase(),
  addedAt: (book) => book.addedAt,
  'media.duration': (book) => book.duration,
  size: (book) => totalSize(book),
};

/** @param {string | number} a @param {string | number} b */
const ascending = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The books in the order the items list gives for `sortBy` (ties by title, then id); an unknown or
 * absent key keeps the library's own order. Descending is that order reversed, ties included.
 * @param {Book[]} books @param {string | undefined} sortBy @param {boolean} desc
 */
export function sortBooks(books, sortBy, desc) {
  const key = sortBy !== undefined && Object.hasOwn(SORT_KEYS, sortBy) ? SORT_KEYS[sortBy] : undefined;
  const title = SORT_KEYS['media.metadata.title'];
  const sorted = key
    ? books
        .map((book) => ({ book, k: key(book), t: title(book) }))
        .sort((a, b) => ascending(a.k, b.k) || ascending(a.t, b.t) || ascending(a.book.id, b.book.id))
        .map((entry) => entry.book)
    : [...books];
  return desc ? sorted.reverse() : sorted;
}

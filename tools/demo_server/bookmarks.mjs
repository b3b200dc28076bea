// @ts-check
// The users' bookmarks: a time in a book and a title, one per book and time.

import { ADDED_BASE } from './catalogue.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 * @typedef {import('./store.mjs').Bookmark} Bookmark
 */

/**
 * The sample bookmarks of the users the server starts with, as the catalogue lists them, dated
 * like the books so that every start answers the same.
 * @param {Store} store @param {User} user
 */
export function seedBookmarks(store, user) {
  /** @type {Bookmark[]} */
  const seeded = [];
  for (const book of store.books) {
    for (const [time, title] of book.def.bookmarks ?? []) {
      seeded.push({ libraryItemId: book.id, time, title, createdAt: ADDED_BASE + seeded.length * 60_000 });
    }
  }
  store.state.bookmarks.set(user.id, seeded);
}

/** Every bookmark of the user, oldest first, as the user's own answer carries them. @param {Store} store @param {User} user */
export const bookmarksOf = (store, user) => store.state.bookmarks.get(user.id) ?? [];

/** @param {Store} store @param {User} user @param {string} itemId */
export const itemBookmarks = (store, user, itemId) =>
  bookmarksOf(store, user).filter((b) => b.libraryItemId === itemId);

/**
 * Adds a bookmark; one at the same time in the same book is the same bookmark, its title replaced.
 * @param {Store} store @param {User} user @param {string} itemId @param {number} time @param {string} title
 */
export function addBookmark(store, user, itemId, time, title) {
  const existing = findBookmark(store, user, itemId, time);
  if (existing) {
    existing.title = title;
    return existing;
  }
  /** @type {Bookmark} */
  const bookmark = { libraryItemId: itemId, time, title, createdAt: Date.now() };
  store.state.bookmarks.set(user.id, [...bookmarksOf(store, user), bookmark]);
  return bookmark;
}

/**
 * Times are compared exactly, as the real server compares them.
 * @param {Store} store @param {User} user @param {string} itemId @param {number} time
 */
export const findBookmark = (store, user, itemId, time) =>
  bookmarksOf(store, user).find((b) => b.libraryItemId === itemId && b.time === time);

/**
 * Removes the bookmark at that time; false when there is none.
 * @param {Store} store @param {User} user @param {string} itemId @param {number} time
 */
export function removeBookmark(store, user, itemId, time) {
  const found = findBookmark(store, user, itemId, time);
  if (!found) return false;
  store.state.bookmarks.set(
    user.id,
    bookmarksOf(store, user).filter((b) => b !== found),
  );
  return true;
}

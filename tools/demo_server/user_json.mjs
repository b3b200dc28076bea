// @ts-check
// The JSON forms a real server gives a user: the user with their progress, one book's progress,
// and the sign-in answer around the user.
import { bookmarksOf } from './bookmarks.mjs';
import { LIBRARY_ID, SERVER_VERSION } from './catalogue.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 * @typedef {import('./store.mjs').Progress} Progress
 */

/** @param {User} user @param {string} itemId @param {Progress} p */
export function progressJson(user, itemId, p) {
  return {
    id: `${user.id}-${itemId}`,
    userId: user.id,
    libraryItemId: itemId,
    episodeId: null,
    mediaItemId: `book-${itemId.slice(3)}`,
    mediaItemType: 'book',
    duration: p.duration,
    progress: p.isFinished ? 1 : p.duration ? Math.min(1, p.currentTime / p.duration) : 0,
    currentTime: p.currentTime,
    isFinished: p.isFinished,
    hideFromContinueListening: false,
    ebookLocation: null,
    ebookProgress: 0,
    lastUpdate: p.lastUpdate,
    startedAt: p.startedAt,
    finishedAt: p.finishedAt,
  };
}

/** @param {Store} store @param {User} user */
export function userJson(store, user) {
  const progress = [...(store.state.progress.get(user.id) ?? new Map()).entries()].map(([itemId, p]) =>
    progressJson(user, itemId, p),
  );
  return {
    id: user.id,
    username: user.username,
    email: null,
    type: user.username === store.userSpecs[0]?.username ? 'root' : 'user',
    token: user.token,
    mediaProgress: progress,
    seriesHideFromContinueListening: [],
    bookmarks: bookmarksOf(store, user),
    isActive: true,
    isLocked: false,
    lastSeen: Date.now(),
    createdAt: user.createdAt,
    permissions: {
      download: true,
      update: false,
      delete: false,
      upload: false,
      accessAllLibraries: true,
      accessAllTags: true,
      accessExplicitContent: true,
    },
    librariesAccessible: [],
    itemTagsSelected: [],
    hasOpenIDLink: false,
  };
}

/** @param {Record<string, unknown>} user */
export function signInAnswer(user) {
  return {
    user,
    userDefaultLibraryId: LIBRARY_ID,
    serverSettings: {
      id: 'server-settings',
      version: SERVER_VERSION,
      buildNumber: 1,
      language: 'en-us',
      dateFormat: 'MM/dd/yyyy',
      timeFormat: 'HH:mm',
      authActiveAuthMethods: ['local'],
      authLoginCustomMessage: null,
      storeCoverWithItem: true,
      sortingIgnorePrefix: true,
    },
    ereaderDevices: [],
    Source: 'demo',
  };
}

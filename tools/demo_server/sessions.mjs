// @ts-check
// Listening sessions: those the server opens for a play request, those the app listened to offline
// and sends afterwards, and the history of both that the listening total is summed over.
import { HttpError } from './http_error.mjs';
import { newProgress, positiveOr, progressMap } from './progress.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 * @typedef {import('./store.mjs').Session} Session
 */

/** @param {Store} store @param {User} user */
export const listeningOf = (store, user) =>
  [...store.state.history.values()].reduce(
    (sum, s) => (s.userId === user.id ? sum + s.timeListening : sum),
    0,
  );

/**
 * The user's sessions, oldest first, and their listening total over all books.
 * @param {Store} store @param {User} user @param {string | null | undefined} itemId
 */
export function sessionHistory(store, user, itemId) {
  return {
    sessions: [...store.state.history.values()]
      .filter((s) => s.userId === user.id && (!itemId || s.libraryItemId === itemId))
      .map((s) => ({
        id: s.id,
        libraryItemId: s.libraryItemId,
        kind: s.kind,
        timeListening: s.timeListening,
        currentTime: s.currentTime,
        startedAt: s.startedAt,
        updatedAt: s.updatedAt,
        open: s.open,
      })),
    totalListening: listeningOf(store, user),
  };
}

/**
 * What a restart of the real server does to sessions: open ones lived in its memory and are gone;
 * the history is in its database and stays, except that on start it throws away sessions of 3 s
 * or less.
 * @param {Store} store
 */
export function forgetOpenSessions(store) {
  const { state } = store;
  for (const session of state.sessions.values()) session.open = false;
  state.sessions.clear();
  for (const [id, session] of state.history) {
    if (session.timeListening <= 3) state.history.delete(id);
  }
}

/**
 * Files a session listened to offline, or updates it when its id was sent before (the app sends
 * it again until it hears back, and again as listening goes on). The user's progress follows it
 * only when the server has nothing newer for the book: listening done elsewhere since wins.
 * @param {Store} store @param {User} user @param {unknown} raw
 * @returns {{ progressSynced: boolean }}
 */
export function fileLocalSession(store, user, raw) {
  const { state } = store;
  const given = parseLocalSession(raw);
  const book = store.bookById.get(given.libraryItemId);
  if (!book) throw new HttpError(500, 'Media item not found');
  const existing = state.history.get(given.id);
  if (existing && (existing.kind !== 'local' || existing.userId !== user.id)) {
    throw new HttpError(400, 'Invalid session: the id belongs to another session');
  }
  /** @type {Session} */
  const session = existing ?? {
    id: given.id,
    kind: 'local',
    userId: user.id,
    libraryItemId: book.id,
    currentTime: 0,
    timeListening: 0,
    syncs: 0,
    open: false,
    deviceInfo: null,
    mediaPlayer: null,
    startedAt: given.startedAt,
    updatedAt: given.updatedAt,
  };
  session.libraryItemId = book.id;
  session.currentTime = given.currentTime;
  session.timeListening = given.timeListening;
  session.updatedAt = given.updatedAt;
  session.deviceInfo = given.deviceInfo ?? session.deviceInfo;
  session.mediaPlayer = given.mediaPlayer ?? session.mediaPlayer;
  session.syncs += 1;
  state.history.set(session.id, session);

  const map = progressMap(store, user);
  const saved = map.get(book.id);
  if (saved && saved.lastUpdate > given.updatedAt) return { progressSynced: false };
  const progress = newProgress(
    book,
    given.currentTime,
    given.updatedAt,
    positiveOr(given.duration, book.duration),
  );
  progress.startedAt = saved?.startedAt ?? given.startedAt;
  map.set(book.id, progress);
  return { progressSynced: true };
}

/**
 * @typedef {object} LocalSessionBody
 * @property {string} id
 * @property {string} libraryItemId
 * @property {number} currentTime seconds
 * @property {number} timeListening seconds
 * @property {number} startedAt ms
 * @property {number} updatedAt ms
 * @property {number} [startTime] seconds
 * @property {number} [duration] seconds
 * @property {unknown} [deviceInfo]
 * @property {unknown} [mediaPlayer]
 */

const LOCAL_TIMES = /** @type {const} */ ([
  ['currentTime', true],
  ['timeListening', true],
  ['startedAt', true],
  ['updatedAt', true],
  ['startTime', false],
  ['duration', false],
]);

/**
 * Checks an offline session as the app sends it; throws a 400 naming what is wrong.
 * @param {unknown} raw
 * @returns {LocalSessionBody}
 */
export function parseLocalSession(raw) {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new HttpError(400, 'Invalid session: not an object');
  }
  const given = /** @type {Record<string, unknown>} */ (raw);
  for (const key of ['id', 'libraryItemId']) {
    if (typeof given[key] !== 'string' || given[key] === '') {
      throw new HttpError(400, `Invalid session: ${key} must be text`);
    }
  }
  for (const [key, required] of LOCAL_TIMES) {
    const value = given[key];
    if (value === undefined && !required) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new HttpError(400, `Invalid session: ${key} must be a number`);
    }
  }
  if (/** @type {number} */ (given.currentTime) < 0) {
    throw new HttpError(400, 'Invalid session: currentTime must not be negative');
  }
  return /** @type {LocalSessionBody} */ (given);
}

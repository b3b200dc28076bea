// @ts-check
// Listening: a play request opens a session, sync and close report into it, offline listening comes
// in as local sessions; the user and their progress are read back.
import { randomUUID } from 'node:crypto';
import { LIBRARY_ID, SERVER_VERSION } from '../catalogue.mjs';
import { HttpError } from '../http_error.mjs';
import { audioTracks, expandedItem, mediaMetadata } from '../item_json.mjs';
import { newProgress, positiveOr, progressMap, progressOf } from '../progress.mjs';
import { jsonBody, sendJson, sendText } from '../responses.mjs';
import { fileLocalSession } from '../sessions.mjs';
import { requireBook } from '../store.mjs';
import { progressJson, userJson } from '../user_json.mjs';
import { requireUser } from '../users.mjs';

/**
 * @typedef {import('../responses.mjs').Ctx} Ctx
 * @typedef {import('../responses.mjs').Route} Route
 * @typedef {import('../store.mjs').Session} Session
 */

/** @param {Ctx} ctx @param {string} itemId */
function play(ctx, itemId) {
  const { state } = ctx.store;
  // The user check comes before the book lookup and the body, so a request it refuses leaves no
  // session behind.
  const user = requireUser(ctx);
  const book = requireBook(ctx.store, itemId);
  const body = jsonBody(ctx);
  const now = Date.now();
  const saved = progressOf(ctx.store, user, book.id);
  // A half-heard book resumes where it was, so a saved 1200 starts at 1200. A finished book, or
  // one with no progress, starts at 0.
  const currentTime = saved && !saved.isFinished ? saved.currentTime : 0;
  /** @type {Session} */
  const session = {
    id: randomUUID(),
    kind: 'server',
    userId: user.id,
    libraryItemId: book.id,
    currentTime,
    timeListening: 0,
    syncs: 0,
    open: true,
    deviceInfo: body.deviceInfo ?? null,
    mediaPlayer: body.mediaPlayer ?? null,
    startedAt: now,
    updatedAt: now,
  };
  // Both maps hold the same object, so what a sync writes through `sessions` also shows in
  // `history`, which the listening total is summed over.
  state.sessions.set(session.id, session);
  state.history.set(session.id, session);
  const date = new Date(now);
  // The client's own deviceInfo is spread last, so its members replace the generated ids of the
  // same name. The weekday is taken in UTC to agree with the date, which toISOString also gives in
  // UTC.
  sendJson(ctx.res, 200, {
    id: session.id,
    userId: user.id,
    libraryId: LIBRARY_ID,
    libraryItemId: book.id,
    bookId: `book-${book.id.slice(3)}`,
    episodeId: null,
    mediaType: 'book',
    mediaMetadata: mediaMetadata(book),
    chapters: book.chapters,
    displayTitle: book.def.title,
    displayAuthor: book.def.author,
    coverPath: book.cover ? `/audiobooks/${book.relPath}/${book.cover.filename}` : null,
    duration: book.duration,
    playMethod: 0,
    mediaPlayer: session.mediaPlayer,
    deviceInfo: {
      id: randomUUID(),
      userId: user.id,
      deviceId: randomUUID(),
      ...(body.deviceInfo && typeof body.deviceInfo === 'object' ? body.deviceInfo : {}),
    },
    serverVersion: SERVER_VERSION,
    date: date.toISOString().slice(0, 10),
    dayOfWeek: date.toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' }),
    timeListening: 0,
    startTime: currentTime,
    currentTime,
    startedAt: now,
    updatedAt: now,
    audioTracks: audioTracks(book),
    libraryItem: expandedItem(book),
  });
}

/** @param {Ctx} ctx @param {string} sessionId @param {boolean} closing */
function syncSession(ctx, sessionId, closing) {
  const { state } = ctx.store;
  const user = requireUser(ctx);
  const session = state.sessions.get(sessionId);
  // A closed session, an unknown id and another user's session all get the same 404.
  if (!session || session.userId !== user.id) throw new HttpError(404);
  const body = jsonBody(ctx);
  const { currentTime, timeListened, duration } = body;
  // A close is held to this too: without a valid currentTime it answers 400 and the session stays
  // open. Nothing has been changed up to here, so a refused report leaves session and progress as
  // they were.
  if (typeof currentTime !== 'number' || !Number.isFinite(currentTime) || currentTime < 0) {
    throw new HttpError(400, 'Invalid currentTime');
  }
  const book = requireBook(ctx.store, session.libraryItemId);
  const now = Date.now();
  session.currentTime = currentTime;
  // Taken as sent, a negative amount included: the real server does no sanity check either, and
  // a client that double-counts must show up in the listening total.
  if (typeof timeListened === 'number' && Number.isFinite(timeListened))
    session.timeListening += timeListened;
  session.syncs += 1;
  session.updatedAt = now;
  const map = progressMap(ctx.store, user);
  // Unlike an offline session, a live report replaces the saved progress without comparing
  // lastUpdate, so a seek backwards is kept as well.
  const progress = newProgress(book, currentTime, now, positiveOr(duration, book.duration));
  // The new record would otherwise lose when the book was first started, so the earlier startedAt
  // is carried over, and the session's own is used for a first listen.
  progress.startedAt = map.get(book.id)?.startedAt ?? session.startedAt;
  map.set(book.id, progress);
  if (closing) {
    // Only the lookup for further syncs is dropped. The history entry stays and still counts
    // towards the total, while a second close finds nothing and gets a 404.
    session.open = false;
    state.sessions.delete(session.id);
  }
  sendText(ctx.res, 200, 'OK');
}

/** @param {Ctx} ctx */
function localSession(ctx) {
  const user = requireUser(ctx);
  // timeListening replaces the stored value here, where a sync adds to it: sending 40 twice under
  // one id leaves 40, not 80.
  fileLocalSession(ctx.store, user, jsonBody(ctx));
  sendText(ctx.res, 200, 'OK');
}

/** @param {Ctx} ctx */
function localSessions(ctx) {
  const user = requireUser(ctx);
  const { sessions } = jsonBody(ctx);
  if (!Array.isArray(sessions)) throw new HttpError(400, 'Invalid request: sessions must be a list');
  // Sessions are filed one by one in the order sent, and each gets its own result, so a bad one
  // doesn't stop those after it.
  const results = sessions.map((raw) => {
    // Worked out before filing, since a refused entry may be null or have no usable id, and its
    // result must still be built.
    const id = raw && typeof raw === 'object' && typeof raw.id === 'string' ? raw.id : null;
    try {
      // success means the session was filed. progressSynced can still be false beside it, when the
      // server holds newer progress for the book.
      return { id, success: true, ...fileLocalSession(ctx.store, user, raw) };
    } catch (error) {
      // Only refusals become results. Any other error fails the whole request, though sessions
      // filed before it stay filed.
      if (!(error instanceof HttpError)) throw error;
      return { id, success: false, progressSynced: false, error: error.message };
    }
  });
  // The status is 200 even when every session was refused, so a client has to read each result.
  sendJson(ctx.res, 200, { results });
}

/** @param {Ctx} ctx */
function me(ctx) {
  sendJson(ctx.res, 200, userJson(ctx.store, requireUser(ctx)));
}

/** @param {Ctx} ctx @param {string} itemId */
function myProgress(ctx, itemId) {
  const user = requireUser(ctx);
  const progress = progressOf(ctx.store, user, itemId);
  // The item id isn't checked against the library, so an unknown book and one never listened to
  // both end here.
  if (!progress) throw new HttpError(404);
  sendJson(ctx.res, 200, progressJson(user, itemId, progress));
}

/** @type {Route[]} */
export const listeningRoutes = [
  [['POST'], /^\/api\/items\/([^/]+)\/play$/, 'play', play],
  [['POST'], /^\/api\/session\/([^/]+)\/sync$/, 'sync', (ctx, id) => syncSession(ctx, id, false)],
  [['POST'], /^\/api\/session\/([^/]+)\/close$/, 'close', (ctx, id) => syncSession(ctx, id, true)],
  [['POST'], /^\/api\/session\/local$/, 'local', localSession],
  [['POST'], /^\/api\/session\/local-all$/, 'local-all', localSessions],
  [['GET', 'HEAD'], /^\/api\/me$/, 'me', me],
  [['GET', 'HEAD'], /^\/api\/me\/progress\/([^/]+)$/, 'progress', myProgress],
];

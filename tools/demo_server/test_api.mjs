// @ts-check
// The test API under /__demo/: what tests use to see what the server received, to set positions,
// users and tokens, to script faults and archives, and to unplug, restart or reset the server. The
// same controls are the handle `startDemoServer` gives its caller.
import { parseArchiveSpec } from './archives.mjs';
import { LIBRARY_ID } from './catalogue.mjs';
import { parseFaultRules } from './faults.mjs';
import { HttpError } from './http_error.mjs';
import { audioTracks } from './item_json.mjs';
import { newProgress, progressMap, progressOf } from './progress.mjs';
import { sendJson } from './responses.mjs';
import { forgetOpenSessions, sessionHistory } from './sessions.mjs';
import { isLifetime } from './tokens.mjs';
import { progressJson } from './user_json.mjs';
import { addUser, knownUser, resetUsers } from './users.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./archives.mjs').ArchiveSpec} ArchiveSpec
 */

/**
 * A change to how the server hands out tokens, from a test.
 * @typedef {object} TokenSettingsChange
 * @property {number} [accessTokenSeconds] for access tokens issued from now on
 * @property {boolean} [olderServer]
 * @property {boolean} [expireNow] every access token issued so far expires at once
 */

/** @param {Store} store */
export function createControls(store) {
  const { state, books, bookById } = store;

  /**
   * A book's chapters replaced until the next reset, for figures over books with more chapters
   * than the sample library has: `{ itemId, chapters: [{ start, end, title }] }`.
   * @param {any} change
   */
  function setChapters(change) {
    const book = bookById.get(change?.itemId);
    if (!book) throw new HttpError(404, 'no such item');
    const list = change.chapters;
    const valid = (/** @type {any} */ c) =>
      c !== null &&
      typeof c === 'object' &&
      Number.isFinite(c.start) &&
      Number.isFinite(c.end) &&
      typeof c.title === 'string';
    if (!Array.isArray(list) || !list.every(valid)) {
      throw new HttpError(400, 'chapters must be a list of { start, end, title }');
    }
    if (!store.replacedChapters.has(book)) store.replacedChapters.set(book, book.chapters);
    book.chapters = list.map((c, id) => ({ id, start: c.start, end: c.end, title: c.title }));
  }

  /**
   * Sets (or with `currentTime` null, forgets) where a user is in a book. `lastUpdate` (ms, default
   * now) lets a test make the server's progress older or newer than a session the app sends.
   * `isFinished` marks the book finished (progress 1) wherever the position is, since a book can be
   * marked finished short of its end; the position then defaults to the end. Without it a book is
   * finished when the position reaches its end.
   * @param {{ username?: string, itemId: string, currentTime?: number | null, isFinished?: boolean,
   *   lastUpdate?: number }} change
   */
  function setPosition(change) {
    const user = knownUser(store, change?.username);
    const book = bookById.get(change.itemId);
    if (!book) throw new HttpError(404, 'no such item');
    const map = progressMap(store, user);
    if (change.currentTime === null) {
      map.delete(book.id);
      return null;
    }
    if (change.isFinished !== undefined && typeof change.isFinished !== 'boolean') {
      throw new HttpError(400, 'isFinished must be true or false');
    }
    const currentTime = change.currentTime ?? (change.isFinished ? book.duration : undefined);
    if (typeof currentTime !== 'number' || !Number.isFinite(currentTime) || currentTime < 0) {
      throw new HttpError(400, 'currentTime must be a number of seconds or null');
    }
    const at = change.lastUpdate ?? Date.now();
    if (typeof at !== 'number' || !Number.isFinite(at)) {
      throw new HttpError(400, 'lastUpdate must be a time in ms');
    }
    const progress = newProgress(book, currentTime, at);
    if (change.isFinished !== undefined) {
      progress.isFinished = change.isFinished;
      progress.finishedAt = change.isFinished ? at : null;
    }
    progress.startedAt = Math.min(map.get(book.id)?.startedAt ?? at, at);
    map.set(book.id, progress);
    return progress;
  }

  /** @param {{ username?: string | null, itemId: string }} query */
  function progressFor(query) {
    const user = knownUser(store, query?.username);
    const progress = progressOf(store, user, query?.itemId);
    return progress ? progressJson(user, query.itemId, progress) : null;
  }

  /** @param {{ username?: string | null, itemId?: string | null }} [query] */
  const sessions = (query) => sessionHistory(store, knownUser(store, query?.username), query?.itemId);

  function publicState() {
    const usernameById = new Map([...state.users.values()].map((u) => [u.id, u.username]));
    return {
      users: [...state.users.values()].map((u) => ({ id: u.id, username: u.username })),
      progress: Object.fromEntries(
        [...state.progress.entries()].map(([userId, map]) => [
          usernameById.get(userId) ?? userId,
          Object.fromEntries(map.entries()),
        ]),
      ),
      sessions: [...state.sessions.values()].map((s) => ({
        id: s.id,
        username: usernameById.get(s.userId),
        libraryItemId: s.libraryItemId,
        currentTime: s.currentTime,
        timeListening: s.timeListening,
        syncs: s.syncs,
      })),
      down: state.down,
    };
  }

  function libraryJson() {
    return {
      libraryId: LIBRARY_ID,
      books: books.map((b) => ({
        id: b.id,
        title: b.def.title,
        author: b.def.author,
        duration: b.duration,
        hasCover: Boolean(b.cover),
        chapters: b.chapters,
        files: b.files.map((f) => ({ ino: f.ino, filename: f.filename, fileType: f.fileType, size: f.size })),
        // As the play answer lists them, so that a test can name one track's stream address.
        audioTracks: audioTracks(b),
      })),
    };
  }

  /** @param {ArchiveSpec | unknown} definition */
  function addArchive(definition) {
    let parsed;
    try {
      parsed = parseArchiveSpec(definition, books);
    } catch (error) {
      throw new HttpError(400, /** @type {Error} */ (error).message);
    }
    state.archives.set(parsed.definition.itemId, parsed);
    return { itemId: parsed.definition.itemId, entries: parsed.entries.length };
  }

  /** @param {unknown} rules */
  function setFaults(rules) {
    try {
      state.faults.set(parseFaultRules(rules));
    } catch (error) {
      throw new HttpError(400, /** @type {Error} */ (error).message);
    }
    return state.faults.list();
  }

  /** Cuts the app's connections: those idle between requests and those still being answered. */
  function dropAppConnections() {
    for (const res of store.hanging) res.destroy();
    store.hanging.clear();
    for (const socket of store.appSockets) socket.destroy();
    store.appSockets.clear();
  }

  /** The server stops answering the app, as if unplugged; the test API still answers. */
  function goDown() {
    state.down = true;
    dropAppConnections();
  }

  function comeUp() {
    state.down = false;
  }

  /**
   * What a restart of the real server does: open playback sessions lived in its memory and are
   * gone, and so are the connections. Users, tokens, progress and the listening history are in its
   * database and stay, except that on start it throws away sessions of 3 s or less.
   */
  function restart() {
    forgetOpenSessions(store);
    dropAppConnections();
  }

  async function reset() {
    for (const [book, chapters] of store.replacedChapters) book.chapters = chapters;
    store.replacedChapters.clear();
    state.records.length = 0;
    state.faults.clear();
    state.archives.clear();
    state.sessions.clear();
    state.history.clear();
    state.bookmarks.clear();
    state.down = false;
    // Same ids and tokens as before, so that a browser signed in before the reset stays signed in.
    await resetUsers(store, new Map(state.users));
    state.tokens.reset(new Set([...state.users.values()].map((u) => u.id)));
    state.tokens.accessTokenSeconds = store.started.accessTokenSeconds;
    state.olderServer = store.started.olderServer;
  }

  /** @param {TokenSettingsChange | unknown} change */
  function setTokens(change) {
    if (!change || typeof change !== 'object' || Array.isArray(change)) {
      throw new HttpError(400, 'expected {accessTokenSeconds?, olderServer?, expireNow?}');
    }
    const given = /** @type {Record<string, unknown>} */ (change);
    // A misspelt member would otherwise change nothing and leave a test wondering why.
    const unknown = Object.keys(given).filter(
      (key) => !['accessTokenSeconds', 'olderServer', 'expireNow'].includes(key),
    );
    if (unknown.length) throw new HttpError(400, `unknown member ${unknown.join(', ')}`);
    if (given.accessTokenSeconds !== undefined && !isLifetime(given.accessTokenSeconds)) {
      throw new HttpError(400, 'accessTokenSeconds must be a number above 0');
    }
    for (const key of ['olderServer', 'expireNow']) {
      if (given[key] !== undefined && typeof given[key] !== 'boolean') {
        throw new HttpError(400, `${key} must be true or false`);
      }
    }
    if (given.expireNow) state.tokens.expireAccessTokens();
    if (given.accessTokenSeconds !== undefined) state.tokens.accessTokenSeconds = given.accessTokenSeconds;
    if (given.olderServer !== undefined) state.olderServer = /** @type {boolean} */ (given.olderServer);
    return tokenSettings();
  }

  function tokenSettings() {
    return { accessTokenSeconds: state.tokens.accessTokenSeconds, olderServer: state.olderServer };
  }

  /** @param {{ username?: string | null }} [query] */
  function tokensOf(query) {
    const user = knownUser(store, query?.username);
    return { username: user.username, ...state.tokens.counts(user.id), ...tokenSettings() };
  }

  /** @param {{ username?: string | null }} [query] */
  function revokeRefreshTokens(query) {
    return { revoked: state.tokens.revokeAll(knownUser(store, query?.username).id) };
  }

  return {
    /** @param {import('./store.mjs').UserSpec} definition */
    addUser: (definition) => addUser(store, definition),
    setChapters,
    setPosition,
    progressFor,
    sessions,
    publicState,
    libraryJson,
    addArchive,
    setFaults,
    goDown,
    comeUp,
    restart,
    reset,
    setTokens,
    tokensOf,
    revokeRefreshTokens,
  };
}

/** @typedef {ReturnType<typeof createControls>} Controls */

/**
 * Answers one request of the test API (`route` is the path after `/__demo`).
 * @param {import('./responses.mjs').Ctx} ctx @param {string} route @param {Controls} controls
 */
export async function answerTestApi(ctx, route, controls) {
  const { req, res } = ctx;
  const { state } = ctx.store;
  const method = req.method;
  /** @returns {any} */
  const body = () => {
    try {
      return JSON.parse(ctx.body.toString('utf8') || 'null');
    } catch {
      throw new HttpError(400, 'Invalid JSON');
    }
  };
  const key = `${method} ${route}`;
  switch (key) {
    case 'GET /requests': {
      const only = ctx.query.get('route');
      return sendJson(res, 200, only ? state.records.filter((r) => r.route === only) : state.records);
    }
    case 'DELETE /requests':
      state.records.length = 0;
      return sendJson(res, 200, { ok: true });
    case 'GET /faults':
      return sendJson(res, 200, state.faults.list());
    case 'POST /faults':
      return sendJson(res, 200, controls.setFaults(body()));
    case 'DELETE /faults':
      state.faults.clear();
      return sendJson(res, 200, { ok: true });
    case 'POST /archives':
      return sendJson(res, 200, controls.addArchive(body()));
    case 'DELETE /archives': {
      const itemId = ctx.query.get('itemId');
      if (itemId) state.archives.delete(itemId);
      else state.archives.clear();
      return sendJson(res, 200, { ok: true });
    }
    case 'POST /users':
      return sendJson(res, 200, await controls.addUser(body()));
    case 'GET /state':
      return sendJson(res, 200, controls.publicState());
    case 'POST /state':
      return sendJson(res, 200, { progress: controls.setPosition(body()) });
    case 'POST /chapters':
      controls.setChapters(body());
      return sendJson(res, 200, { ok: true });
    case 'GET /library':
      return sendJson(res, 200, controls.libraryJson());
    case 'GET /progress': {
      const itemId = ctx.query.get('itemId');
      if (!itemId) throw new HttpError(400, 'itemId is missing');
      return sendJson(res, 200, controls.progressFor({ username: ctx.query.get('username'), itemId }));
    }
    case 'GET /sessions':
      return sendJson(
        res,
        200,
        controls.sessions({ username: ctx.query.get('username'), itemId: ctx.query.get('itemId') }),
      );
    case 'GET /tokens':
      return sendJson(res, 200, controls.tokensOf({ username: ctx.query.get('username') }));
    case 'POST /tokens':
      return sendJson(res, 200, controls.setTokens(body()));
    case 'POST /revoke':
      return sendJson(res, 200, controls.revokeRefreshTokens(body() ?? {}));
    case 'POST /down':
      controls.goDown();
      return sendJson(res, 200, { ok: true });
    case 'POST /up':
      controls.comeUp();
      return sendJson(res, 200, { ok: true });
    case 'POST /restart':
      controls.restart();
      return sendJson(res, 200, { ok: true });
    case 'POST /reset':
      await controls.reset();
      return sendJson(res, 200, { ok: true });
    default:
      throw new HttpError(404, `no test API ${key}`);
  }
}

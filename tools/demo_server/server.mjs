// @ts-check
// The demo audiobook server: the requests the watch app sends, answered as a real server answers
// them, over a generated sample library, plus a test API under /__demo/.
import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { itemArchiveEntries, parseArchiveSpec } from './archives.mjs';
import { cutBodyAfter, FaultList, parseFaultRules, throttleBody } from './faults.mjs';
import {
  audioTracks,
  buildLibrary,
  expandedItem,
  LIBRARY_ID,
  MAX_GENERATED_BOOKS,
  mediaMetadata,
  minifiedItem,
  sortBooks,
} from './library.mjs';
import { DEFAULT_ACCESS_TOKEN_SECONDS, isLifetime, TokenIssuer } from './tokens.mjs';
import { zipStream } from './zip_writer.mjs';

/**
 * @typedef {import('./library.mjs').Book} Book
 * @typedef {import('./faults.mjs').FaultRule} FaultRule
 * @typedef {import('./zip_writer.mjs').ZipEntry} ZipEntry
 * @typedef {import('./archives.mjs').ArchiveSpec} ArchiveSpec
 */

/**
 * @typedef {object} UserSpec
 * @property {string} username
 * @property {string} password
 * @property {Record<string, number>} [progress] item id → seconds; absent: the sample positions for
 *   a user the server starts with, none for one added later (and unchanged for one updated)
 */

/**
 * @typedef {object} User
 * @property {string} id
 * @property {string} username
 * @property {string} token
 * @property {Buffer} salt
 * @property {Buffer} passwordHash
 * @property {number} createdAt
 */

/**
 * @typedef {object} Progress
 * @property {number} currentTime
 * @property {number} duration
 * @property {boolean} isFinished
 * @property {number} startedAt
 * @property {number} lastUpdate
 * @property {number | null} finishedAt
 */

/**
 * A listening session: one the server opened for a play request, or one the app listened to
 * offline and sent afterwards.
 * @typedef {object} Session
 * @property {string} id
 * @property {'server' | 'local'} kind
 * @property {string} userId
 * @property {string} libraryItemId
 * @property {number} currentTime
 * @property {number} timeListening seconds, the sum of what the reports said (may go negative)
 * @property {number} syncs reports received
 * @property {boolean} open a server session that still takes sync and close
 * @property {unknown} deviceInfo
 * @property {unknown} mediaPlayer
 * @property {number} startedAt
 * @property {number} updatedAt
 */

/**
 * One request as it arrived, for tests.
 * @typedef {object} RequestRecord
 * @property {number} seq
 * @property {string} time
 * @property {string} method
 * @property {string} path the request target exactly as received (query included)
 * @property {string | null} route the request name it was taken for, null for none
 * @property {Record<string, string | string[] | undefined>} headers
 * @property {string[]} rawHeaders
 * @property {string} body
 * @property {number | null} status null while unanswered (or never answered)
 * @property {string} [fault] what a fault rule did to it
 */

/**
 * @typedef {object} DemoServerOptions
 * @property {number} [port] 0 picks a free port
 * @property {string} [host]
 * @property {string} [dataDir] where generated audio is cached
 * @property {((line: string) => void) | false} [log]
 * @property {UserSpec[]} [users] default: demo / demo
 * @property {boolean} [admin] serve the /__demo/ test API (default true)
 * @property {number} [accessTokenSeconds] lifetime of an access token (default one hour)
 * @property {boolean} [olderServer] answer as a server that predates access and refresh tokens:
 *   the legacy token only, and no /auth/refresh
 * @property {number} [books] generated books added to the sample library (default none)
 */

/**
 * A change to how the server hands out tokens, from a test.
 * @typedef {object} TokenSettingsChange
 * @property {number} [accessTokenSeconds] for access tokens issued from now on
 * @property {boolean} [olderServer]
 * @property {boolean} [expireNow] every access token issued so far expires at once
 */

export const SERVER_VERSION = '2.17.0';
export const DEFAULT_USERS = /** @type {UserSpec[]} */ ([{ username: 'demo', password: 'demo' }]);
const MAX_RECORDS = 5000;
const MAX_APP_BODY = 1024 * 1024;
const MAX_ADMIN_BODY = 128 * 1024 * 1024;
const scryptAsync = /** @type {(password: string, salt: Buffer, keylen: number) => Promise<Buffer>} */ (
  promisify(scrypt)
);

export function defaultDataDir() {
  return path.join(os.tmpdir(), 'quillory-demo-server');
}

class HttpError extends Error {
  /** @param {number} status @param {string} [message] */
  constructor(status, message) {
    super(message ?? http.STATUS_CODES[status] ?? 'Error');
    this.status = status;
  }
}

/**
 * @param {DemoServerOptions} [options]
 */
export async function startDemoServer(options = {}) {
  const {
    port = 0,
    host = '127.0.0.1',
    dataDir = defaultDataDir(),
    log = false,
    users: userSpecs = DEFAULT_USERS,
    admin = true,
    accessTokenSeconds = DEFAULT_ACCESS_TOKEN_SECONDS,
    olderServer = false,
    books: generated = 0,
  } = options;
  if (!isLifetime(accessTokenSeconds)) throw new Error('accessTokenSeconds must be a number above 0');
  if (!isBookCount(generated)) {
    throw new Error(`books must be a whole number from 0 to ${MAX_GENERATED_BOOKS}`);
  }
  const say = log || (() => {});
  const books = await buildLibrary(
    dataDir,
    (count) => say(`generating ${count} sample audio files into ${dataDir} (first start only)…`),
    { generated },
  );
  const bookById = new Map(books.map((b) => [b.id, b]));

  const state = {
    libraryId: LIBRARY_ID,
    books,
    /** @type {Map<string, User>} by username */
    users: new Map(),
    /** @type {Map<string, Map<string, Progress>>} user id → item id → progress */
    progress: new Map(),
    /** @type {Map<string, Session>} open sessions by id */
    sessions: new Map(),
    /** @type {Map<string, Session>} every session, open or not, local ones included, by id */
    history: new Map(),
    /** while true, the app's requests get their connection dropped unanswered */
    down: false,
    /** @type {Map<string, { definition: ArchiveSpec, entries: ZipEntry[] }>} by item id */
    archives: new Map(),
    faults: new FaultList(),
    /** @type {RequestRecord[]} */
    records: [],
    tokens: new TokenIssuer(accessTokenSeconds),
    /** no access or refresh tokens: the legacy token is all there is */
    olderServer: Boolean(olderServer),
  };
  let seq = 0;
  /** Books whose chapters a test replaced, with the chapters they had. */
  /** @type {Map<Book, Book['chapters']>} */
  const replacedChapters = new Map();
  /** @type {Set<import('node:http').ServerResponse>} */
  const hanging = new Set();
  /** Connections whose latest request was one of the app's, which going down or restarting cuts. */
  /** @type {Set<import('node:net').Socket>} */
  const appSockets = new Set();

  /** @param {string} token */
  const userByToken = (token) => {
    for (const user of state.users.values()) {
      const a = Buffer.from(user.token);
      const b = Buffer.from(token);
      if (a.length === b.length && timingSafeEqual(a, b)) return user;
    }
    return undefined;
  };

  /** @param {string} id */
  const userById = (id) => [...state.users.values()].find((user) => user.id === id);

  /**
   * Adds a user, or gives an existing one a new password and, when given, new progress (keeping id
   * and token, so a browser that is signed in stays signed in). A new user without `progress` has
   * none: tests of a first sign-in need someone with nothing under way.
   * @param {UserSpec} definition
   */
  const addUser = (definition) => putUser(definition, undefined, false);

  /**
   * @param {UserSpec} definition
   * @param {User | undefined} earlier the same user before a reset, whose id and token carry over
   * @param {boolean} samplePositions whether a definition without `progress` starts at the sample
   *   positions (the users the server starts with) or keeps what it has, none for a new user
   */
  async function putUser(definition, earlier, samplePositions) {
    if (
      !definition ||
      typeof definition.username !== 'string' ||
      definition.username === '' ||
      typeof definition.password !== 'string'
    ) {
      throw new HttpError(400, 'username and password must be texts');
    }
    if (
      definition.progress !== undefined &&
      (typeof definition.progress !== 'object' || definition.progress === null)
    ) {
      throw new HttpError(400, 'progress must map item ids to seconds');
    }
    const salt = randomBytes(16);
    const passwordHash = await scryptAsync(definition.password, salt, 32);
    const existing = state.users.get(definition.username) ?? earlier;
    const progress =
      definition.progress !== undefined || samplePositions
        ? startingProgress(definition.progress)
        : (existing && state.progress.get(existing.id)) || new Map();
    /** @type {User} */
    const user = existing
      ? { ...existing, salt, passwordHash }
      : {
          id: `usr-${randomUUID()}`,
          username: definition.username,
          token: randomBytes(32).toString('base64url'),
          salt,
          passwordHash,
          createdAt: Date.now(),
        };
    state.users.set(user.username, user);
    state.progress.set(user.id, progress);
    return { id: user.id, username: user.username, token: user.token };
  }

  /** @param {Record<string, number> | undefined} given */
  function startingProgress(given) {
    /** @type {Map<string, Progress>} */
    const map = new Map();
    const now = Date.now();
    const entries = given
      ? Object.entries(given)
      : books
          .filter((b) => b.def.startAt !== undefined)
          .map((b) => [b.id, /** @type {number} */ (b.def.startAt)]);
    // Earlier entries count as more recently played, so the shelf keeps the listed order.
    entries.forEach(([itemId, seconds], i) => {
      const book = bookById.get(String(itemId));
      if (!book || typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) {
        throw new HttpError(400, `progress: unknown item or bad position for ${JSON.stringify(itemId)}`);
      }
      map.set(book.id, newProgress(book, seconds, now - (i + 1) * 60_000));
    });
    return map;
  }

  /** @param {Book} book @param {number} seconds @param {number} at @param {number} [duration] */
  function newProgress(book, seconds, at, duration = book.duration) {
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

  /** @param {string | null | undefined} username */
  function knownUser(username) {
    const user = state.users.get(username ?? 'demo');
    if (!user) throw new HttpError(404, 'no such user');
    return user;
  }

  /** @param {User} user */
  function progressMap(user) {
    const map = state.progress.get(user.id) ?? new Map();
    state.progress.set(user.id, map);
    return map;
  }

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
    if (!replacedChapters.has(book)) replacedChapters.set(book, book.chapters);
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
    const user = knownUser(change?.username);
    const book = bookById.get(change.itemId);
    if (!book) throw new HttpError(404, 'no such item');
    const map = progressMap(user);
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
    const user = knownUser(query?.username);
    const progress = progressOf(user, query?.itemId);
    return progress ? progressJson(user, query.itemId, progress) : null;
  }

  /** @param {User} user */
  const listeningOf = (user) =>
    [...state.history.values()].reduce((sum, s) => (s.userId === user.id ? sum + s.timeListening : sum), 0);

  /** @param {{ username?: string | null, itemId?: string | null }} [query] */
  function sessionHistory(query) {
    const user = knownUser(query?.username);
    const itemId = query?.itemId;
    return {
      sessions: [...state.history.values()]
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
      totalListening: listeningOf(user),
    };
  }

  /** @param {User} user @param {string} itemId */
  const progressOf = (user, itemId) => state.progress.get(user.id)?.get(itemId);

  /** @param {Map<string, User>} [earlier] the users before, by username */
  async function resetUsers(earlier = new Map()) {
    state.users.clear();
    state.progress.clear();
    for (const definition of userSpecs) await putUser(definition, earlier.get(definition.username), true);
  }
  await resetUsers();

  // ---- responses -------------------------------------------------------------------------------

  /** @param {import('node:http').ServerResponse} res @param {number} status @param {unknown} value */
  function sendJson(res, status, value) {
    const body = Buffer.from(JSON.stringify(value));
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
    });
    res.end(body);
  }

  /** @param {import('node:http').ServerResponse} res @param {number} status @param {string} [text] */
  function sendText(res, status, text = http.STATUS_CODES[status] ?? '') {
    const body = Buffer.from(text);
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length });
    res.end(body);
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  function setCors(req, res) {
    const origin = req.headers.origin;
    res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
    res.setHeader('Vary', 'Origin');
    res.setHeader(
      'Access-Control-Expose-Headers',
      'Content-Range, Content-Length, Accept-Ranges, Content-Disposition, Content-Type',
    );
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  function answerPreflight(req, res) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PATCH, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      'Authorization, Content-Type, Range, x-refresh-token, x-return-tokens',
    );
    res.setHeader('Access-Control-Max-Age', '600');
    // Chromium asks before a public page may call a server on a private address.
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
    res.setHeader('Allow', 'GET, HEAD, POST, PATCH, DELETE, OPTIONS');
    res.writeHead(204);
    res.end();
  }

  // ---- the app's requests ----------------------------------------------------------------------

  /**
   * Express only parses a JSON body when the request says it is JSON; a body sent under another
   * type reads as empty, which the real server then refuses like missing members.
   * @param {Ctx} ctx
   * @returns {Record<string, unknown>}
   */
  function jsonBody(ctx) {
    const type = String(ctx.req.headers['content-type'] ?? '').toLowerCase();
    if (!/^application\/([\w.+-]+\+)?json\b/.test(type) || ctx.body.length === 0) return {};
    let value;
    try {
      value = JSON.parse(ctx.body.toString('utf8'));
    } catch {
      throw new HttpError(400, 'Invalid JSON');
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, 'Invalid JSON');
    return value;
  }

  /** @param {Ctx} ctx */
  function requireUser(ctx) {
    const auth = ctx.req.headers.authorization;
    const match = typeof auth === 'string' ? /^Bearer (.+)$/i.exec(auth) : null;
    const token = match ? match[1] : ctx.query.get('token');
    if (!token) throw new HttpError(401);
    const user = userByToken(token) ?? accessTokenUser(token);
    if (!user) throw new HttpError(401);
    return user;
  }

  /** @param {string} token */
  function accessTokenUser(token) {
    // A server from before access tokens does not know them.
    if (state.olderServer) return undefined;
    const userId = state.tokens.accessTokenUser(token);
    return userId === undefined ? undefined : userById(userId);
  }

  /** @param {string} id */
  function requireBook(id) {
    const book = bookById.get(id);
    if (!book) throw new HttpError(404, 'Item not found');
    return book;
  }

  /** @param {User} user @param {string} itemId @param {Progress} p */
  function progressJson(user, itemId, p) {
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

  /** @param {User} user */
  function userJson(user) {
    const progress = [...(state.progress.get(user.id) ?? new Map()).entries()].map(([itemId, p]) =>
      progressJson(user, itemId, p),
    );
    return {
      id: user.id,
      username: user.username,
      email: null,
      type: user.username === userSpecs[0]?.username ? 'root' : 'user',
      token: user.token,
      mediaProgress: progress,
      seriesHideFromContinueListening: [],
      bookmarks: [],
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

  /** @param {Ctx} ctx */
  async function login(ctx) {
    const body = jsonBody(ctx);
    const { username, password } = body;
    const user = typeof username === 'string' ? state.users.get(username) : undefined;
    // Hash even for an unknown name, so that the answer time does not tell which names exist.
    const salt = user?.salt ?? randomBytes(16);
    const hash = await scryptAsync(typeof password === 'string' ? password : '', salt, 32);
    if (!user || typeof password !== 'string' || !timingSafeEqual(hash, user.passwordHash)) {
      throw new HttpError(401);
    }
    state.tokens.countLogin(user.id);
    if (state.olderServer) return sendJson(ctx.res, 200, signInAnswer(userJson(user)));
    // Without the header a real server puts the refresh token in a cookie; the app is never a page
    // of the server's origin, so none is set here and no refresh token exists.
    const returnTokens = String(ctx.req.headers['x-return-tokens'] ?? '').toLowerCase() === 'true';
    sendJson(
      ctx.res,
      200,
      signInAnswer({
        ...userJson(user),
        accessToken: state.tokens.accessToken(user),
        refreshToken: returnTokens ? state.tokens.refreshToken(user.id) : null,
      }),
    );
  }

  /** @param {Ctx} ctx */
  function refresh(ctx) {
    if (state.olderServer) throw new HttpError(404);
    const given = refreshTokenOf(ctx);
    if (!given) return sendJson(ctx.res, 401, { error: 'No refresh token provided' });
    const owner = state.tokens.refreshTokenUser(given);
    const user = owner === undefined ? undefined : userById(owner);
    const next = user && state.tokens.rotate(given);
    if (!user || !next) return sendJson(ctx.res, 401, { error: 'Invalid refresh token' });
    sendJson(
      ctx.res,
      200,
      signInAnswer({ ...userJson(user), accessToken: state.tokens.accessToken(user), refreshToken: next }),
    );
  }

  /**
   * Access tokens live on until they expire, as JWTs do: only the refresh token is revoked.
   * @param {Ctx} ctx
   */
  function logout(ctx) {
    const given = refreshTokenOf(ctx);
    if (given) state.tokens.revoke(given);
    sendText(ctx.res, 200, 'OK');
  }

  /** @param {Ctx} ctx */
  function refreshTokenOf(ctx) {
    const header = ctx.req.headers['x-refresh-token'];
    return typeof header === 'string' ? header : '';
  }

  /** @param {Record<string, unknown>} user */
  function signInAnswer(user) {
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

  /** @param {Ctx} ctx @param {string} libraryId */
  function personalized(ctx, libraryId) {
    const user = requireUser(ctx);
    if (libraryId !== LIBRARY_ID) throw new HttpError(404, 'Library not found');
    const asked = Number(ctx.query.get('limit'));
    const limit = Number.isInteger(asked) && asked > 0 ? asked : 10;
    const progress = state.progress.get(user.id) ?? new Map();
    const inProgress = books
      .filter((b) => {
        const p = progress.get(b.id);
        return p && p.currentTime > 0 && !p.isFinished;
      })
      .sort((a, b) => progress.get(b.id).lastUpdate - progress.get(a.id).lastUpdate);
    const finished = books.filter((b) => progress.get(b.id)?.isFinished);
    const notStarted = books.filter((b) => !progress.has(b.id));
    const recent = [...books].sort((a, b) => b.addedAt - a.addedAt);
    /** @param {string} id @param {string} label @param {string} key @param {Book[]} list @param {boolean} [withProgress] */
    const shelf = (id, label, key, list, withProgress = false) => ({
      id,
      label,
      labelStringKey: key,
      type: 'book',
      entities: list
        .slice(0, limit)
        .map((b) =>
          withProgress
            ? { ...minifiedItem(b), progressLastUpdate: progress.get(b.id)?.lastUpdate }
            : minifiedItem(b),
        ),
      total: list.length,
    });
    // The real server puts "Continue Listening" wherever its ordering lands it; clients must look
    // it up by id, so it is deliberately not first here. Empty shelves are left out, as there.
    const shelves = [
      shelf('recently-added', 'Recently Added', 'LabelRecentlyAdded', recent),
      shelf('continue-listening', 'Continue Listening', 'LabelContinueListening', inProgress, true),
      shelf('discover', 'Discover', 'LabelDiscover', notStarted),
      shelf('listen-again', 'Listen Again', 'LabelListenAgain', finished, true),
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
   * Covers need no authorisation on a real server: the system's media controls fetch them with no
   * header of the app's.
   * @param {Ctx} ctx @param {string} itemId
   */
  function cover(ctx, itemId) {
    const book = requireBook(itemId);
    if (!book.cover?.data) throw new HttpError(404);
    ctx.res.writeHead(200, { 'Content-Type': book.cover.mimeType, 'Content-Length': book.cover.data.length });
    ctx.res.end(ctx.req.method === 'HEAD' ? undefined : book.cover.data);
  }

  /** @param {Ctx} ctx @param {string} itemId */
  function play(ctx, itemId) {
    const user = requireUser(ctx);
    const book = requireBook(itemId);
    const body = jsonBody(ctx);
    const now = Date.now();
    const saved = progressOf(user, book.id);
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
    state.sessions.set(session.id, session);
    state.history.set(session.id, session);
    const date = new Date(now);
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
        serverVersion: SERVER_VERSION,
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
      videoTrack: null,
      libraryItem: expandedItem(book),
    });
  }

  /** @param {Ctx} ctx @param {string} itemId @param {string} ino */
  async function file(ctx, itemId, ino) {
    requireUser(ctx);
    const book = requireBook(itemId);
    const entry = book.files.find((f) => f.ino === ino);
    if (!entry) throw new HttpError(404, 'File not found');
    const { res } = ctx;
    const size = entry.size;
    const range = parseRange(ctx.req.headers.range, size);
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Content-Type', entry.mimeType);
    res.setHeader('Last-Modified', new Date(entry.mtimeMs).toUTCString());
    if (range === 'unsatisfiable') {
      res.setHeader('Content-Range', `bytes */${size}`);
      sendText(res, 416);
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
    res.writeHead(range ? 206 : 200, { 'Content-Length': end - start + 1 });
    if (ctx.req.method === 'HEAD' || size === 0) {
      res.end();
      return;
    }
    if (entry.data) {
      res.end(entry.data.subarray(start, end + 1));
      return;
    }
    await pipeline(fs.createReadStream(/** @type {string} */ (entry.diskPath), { start, end }), res);
  }

  /** @param {Ctx} ctx @param {string} sessionId @param {boolean} closing */
  function syncSession(ctx, sessionId, closing) {
    const user = requireUser(ctx);
    const session = state.sessions.get(sessionId);
    if (!session || session.userId !== user.id) throw new HttpError(404, 'Session not found');
    const body = jsonBody(ctx);
    const { currentTime, timeListened, duration } = body;
    if (typeof currentTime !== 'number' || !Number.isFinite(currentTime) || currentTime < 0) {
      throw new HttpError(400, 'Invalid currentTime');
    }
    const book = requireBook(session.libraryItemId);
    const now = Date.now();
    session.currentTime = currentTime;
    // Taken as sent, a negative amount included: the real server does no sanity check either, and
    // a client that double-counts must show up in the listening total.
    if (typeof timeListened === 'number' && Number.isFinite(timeListened))
      session.timeListening += timeListened;
    session.syncs += 1;
    session.updatedAt = now;
    const map = progressMap(user);
    const progress = newProgress(book, currentTime, now, positiveOr(duration, book.duration));
    progress.startedAt = map.get(book.id)?.startedAt ?? session.startedAt;
    map.set(book.id, progress);
    if (closing) {
      session.open = false;
      state.sessions.delete(session.id);
    }
    sendText(ctx.res, 200, 'OK');
  }

  /**
   * Files a session listened to offline, or updates it when its id was sent before (the app sends
   * it again until it hears back, and again as listening goes on). The user's progress follows it
   * only when the server has nothing newer for the book: listening done elsewhere since wins.
   * @param {User} user @param {unknown} raw
   * @returns {{ progressSynced: boolean }}
   */
  function fileLocalSession(user, raw) {
    const given = parseLocalSession(raw);
    const book = bookById.get(given.libraryItemId);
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

    const map = progressMap(user);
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

  /** @param {Ctx} ctx */
  function localSession(ctx) {
    const user = requireUser(ctx);
    fileLocalSession(user, jsonBody(ctx));
    sendText(ctx.res, 200, 'OK');
  }

  /** @param {Ctx} ctx */
  function localSessions(ctx) {
    const user = requireUser(ctx);
    const { sessions } = jsonBody(ctx);
    if (!Array.isArray(sessions)) throw new HttpError(400, 'Invalid request: sessions must be a list');
    const results = sessions.map((raw) => {
      const id = raw && typeof raw === 'object' && typeof raw.id === 'string' ? raw.id : null;
      try {
        return { id, success: true, ...fileLocalSession(user, raw) };
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        return { id, success: false, progressSynced: false, error: error.message };
      }
    });
    sendJson(ctx.res, 200, { results });
  }

  /** @param {Ctx} ctx */
  function me(ctx) {
    sendJson(ctx.res, 200, userJson(requireUser(ctx)));
  }

  /** @param {Ctx} ctx @param {string} itemId */
  function myProgress(ctx, itemId) {
    const user = requireUser(ctx);
    const progress = progressOf(user, itemId);
    if (!progress) throw new HttpError(404);
    sendJson(ctx.res, 200, progressJson(user, itemId, progress));
  }

  /** @param {Ctx} ctx @param {string} itemId */
  async function download(ctx, itemId) {
    requireUser(ctx);
    const custom = state.archives.get(itemId);
    const book = bookById.get(itemId);
    if (!custom && !book) throw new HttpError(404, 'Item not found');
    const entries = custom ? custom.entries : itemArchiveEntries(/** @type {Book} */ (book));
    const name = custom?.definition.filename ?? `${book ? book.def.title : itemId}.zip`;
    const { res } = ctx;
    // No Content-Length: the real server streams the archive as it zips it.
    res.writeHead(200, {
      'Content-Type': 'application/zip',
      'Content-Disposition': contentDisposition(name),
    });
    if (ctx.req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(Readable.from(zipStream(entries, { corrupt: custom?.definition.corrupt })), res);
  }

  /** @type {[string[], RegExp, string, (ctx: Ctx, ...params: string[]) => void | Promise<void>][]} */
  const appRoutes = [
    [['POST'], /^\/login$/, 'login', login],
    [['POST'], /^\/auth\/refresh$/, 'refresh', refresh],
    [['POST'], /^\/logout$/, 'logout', logout],
    [['GET', 'HEAD'], /^\/api\/libraries\/([^/]+)\/personalized$/, 'personalized', personalized],
    [['GET', 'HEAD'], /^\/api\/libraries\/([^/]+)\/items$/, 'items', items],
    [['GET', 'HEAD'], /^\/api\/items\/([^/]+)\/cover$/, 'cover', cover],
    [['POST'], /^\/api\/items\/([^/]+)\/play$/, 'play', play],
    [['GET', 'HEAD'], /^\/api\/items\/([^/]+)\/file\/([^/]+)$/, 'file', file],
    [['POST'], /^\/api\/session\/([^/]+)\/sync$/, 'sync', (ctx, id) => syncSession(ctx, id, false)],
    [['POST'], /^\/api\/session\/([^/]+)\/close$/, 'close', (ctx, id) => syncSession(ctx, id, true)],
    [['GET', 'HEAD'], /^\/api\/items\/([^/]+)\/download$/, 'download', download],
    [['POST'], /^\/api\/session\/local$/, 'local', localSession],
    [['POST'], /^\/api\/session\/local-all$/, 'local-all', localSessions],
    [['GET', 'HEAD'], /^\/api\/me$/, 'me', me],
    [['GET', 'HEAD'], /^\/api\/me\/progress\/([^/]+)$/, 'progress', myProgress],
    [['GET', 'HEAD'], /^\/ping$/, 'ping', (ctx) => sendJson(ctx.res, 200, { success: true })],
    [['GET', 'HEAD'], /^\/$/, 'home', home],
  ];

  /** @param {Ctx} ctx */
  function home(ctx) {
    const body = Buffer.from(
      '<!doctype html><meta charset="utf-8"><title>Quillory demo server</title>' +
        '<h1>Quillory demo audiobook server</h1>' +
        `<p>Type this address into the app as the server URL. Version ${SERVER_VERSION}, ` +
        `${books.length} books.</p>`,
    );
    ctx.res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
    ctx.res.end(ctx.req.method === 'HEAD' ? undefined : body);
  }

  // ---- test API --------------------------------------------------------------------------------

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
    for (const res of hanging) res.destroy();
    hanging.clear();
    for (const socket of appSockets) socket.destroy();
    appSockets.clear();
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
    for (const session of state.sessions.values()) session.open = false;
    state.sessions.clear();
    for (const [id, session] of state.history) {
      if (session.timeListening <= 3) state.history.delete(id);
    }
    dropAppConnections();
  }

  async function reset() {
    for (const [book, chapters] of replacedChapters) book.chapters = chapters;
    replacedChapters.clear();
    state.records.length = 0;
    state.faults.clear();
    state.archives.clear();
    state.sessions.clear();
    state.history.clear();
    state.down = false;
    // Same ids and tokens as before, so that a browser signed in before the reset stays signed in.
    await resetUsers(new Map(state.users));
    state.tokens.reset(new Set([...state.users.values()].map((u) => u.id)));
    state.tokens.accessTokenSeconds = accessTokenSeconds;
    state.olderServer = Boolean(olderServer);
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
    if (given.olderServer !== undefined) state.olderServer = given.olderServer;
    return tokenSettings();
  }

  function tokenSettings() {
    return { accessTokenSeconds: state.tokens.accessTokenSeconds, olderServer: state.olderServer };
  }

  /** @param {{ username?: string | null }} [query] */
  function tokensOf(query) {
    const user = knownUser(query?.username);
    return { username: user.username, ...state.tokens.counts(user.id), ...tokenSettings() };
  }

  /** @param {{ username?: string | null }} [query] */
  function revokeRefreshTokens(query) {
    return { revoked: state.tokens.revokeAll(knownUser(query?.username).id) };
  }

  /** @param {Ctx} ctx @param {string} route */
  async function adminRoute(ctx, route) {
    const { req, res } = ctx;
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
        return sendJson(res, 200, setFaults(body()));
      case 'DELETE /faults':
        state.faults.clear();
        return sendJson(res, 200, { ok: true });
      case 'POST /archives':
        return sendJson(res, 200, addArchive(body()));
      case 'DELETE /archives': {
        const itemId = ctx.query.get('itemId');
        if (itemId) state.archives.delete(itemId);
        else state.archives.clear();
        return sendJson(res, 200, { ok: true });
      }
      case 'POST /users':
        return sendJson(res, 200, await addUser(body()));
      case 'GET /state':
        return sendJson(res, 200, publicState());
      case 'POST /state':
        return sendJson(res, 200, { progress: setPosition(body()) });
      case 'POST /chapters':
        setChapters(body());
        return sendJson(res, 200, { ok: true });
      case 'GET /library':
        return sendJson(res, 200, libraryJson());
      case 'GET /progress': {
        const itemId = ctx.query.get('itemId');
        if (!itemId) throw new HttpError(400, 'itemId is missing');
        return sendJson(res, 200, progressFor({ username: ctx.query.get('username'), itemId }));
      }
      case 'GET /sessions':
        return sendJson(
          res,
          200,
          sessionHistory({ username: ctx.query.get('username'), itemId: ctx.query.get('itemId') }),
        );
      case 'GET /tokens':
        return sendJson(res, 200, tokensOf({ username: ctx.query.get('username') }));
      case 'POST /tokens':
        return sendJson(res, 200, setTokens(body()));
      case 'POST /revoke':
        return sendJson(res, 200, revokeRefreshTokens(body() ?? {}));
      case 'POST /down':
        goDown();
        return sendJson(res, 200, { ok: true });
      case 'POST /up':
        comeUp();
        return sendJson(res, 200, { ok: true });
      case 'POST /restart':
        restart();
        return sendJson(res, 200, { ok: true });
      case 'POST /reset':
        await reset();
        return sendJson(res, 200, { ok: true });
      default:
        throw new HttpError(404, `no test API ${key}`);
    }
  }

  // ---- dispatch --------------------------------------------------------------------------------

  /**
   * @typedef {object} Ctx
   * @property {import('node:http').IncomingMessage} req
   * @property {import('node:http').ServerResponse} res
   * @property {URLSearchParams} query
   * @property {Buffer} body
   */

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function handle(req, res) {
    const started = Date.now();
    const rawPath = req.url ?? '/';
    const queryAt = rawPath.indexOf('?');
    // Routing looks at the path with repeated slashes merged (as a proxy in front of the real
    // server would), so an address typed with a trailing slash still reaches "/login". The record
    // keeps the path exactly as it arrived.
    const pathname = (queryAt < 0 ? rawPath : rawPath.slice(0, queryAt))
      .replace(/\/{2,}/g, '/')
      .replace(/(.)\/$/, '$1');
    const query = new URLSearchParams(queryAt < 0 ? '' : rawPath.slice(queryAt + 1));
    const isAdmin = pathname === '/__demo' || pathname.startsWith('/__demo/');
    const method = req.method ?? 'GET';
    const found = isAdmin
      ? undefined
      : appRoutes
          .map(([methods, pattern, name, run]) => ({ methods, name, run, match: pattern.exec(pathname) }))
          .find((r) => r.match);
    const route = found && found.name !== 'ping' && found.name !== 'home' ? found.name : null;

    if (isAdmin) appSockets.delete(req.socket);
    else appSockets.add(req.socket);
    if (state.down && !isAdmin) {
      // Kept in the records, so that a test can see what the app tried while it could not get
      // through; the body is never read.
      const dropped = recordRequest(req, rawPath, route, started, '');
      dropped.fault = 'down';
      say(`${method} ${redact(rawPath)} dropped: server down`);
      req.socket.destroy();
      return;
    }
    setCors(req, res);

    /** @type {RequestRecord | undefined} */
    let record;
    res.on('finish', () => {
      if (record) record.status = res.statusCode;
      if (!isAdmin) say(`${req.method} ${redact(rawPath)} ${res.statusCode} ${Date.now() - started}ms`);
    });
    // A body cut short never finishes, but its status did go out.
    res.on('close', () => {
      if (record && record.status === null && res.headersSent) record.status = res.statusCode;
    });

    let body;
    try {
      body = await readBody(req, isAdmin ? MAX_ADMIN_BODY : MAX_APP_BODY);
    } catch (error) {
      if (error instanceof HttpError && !res.headersSent) sendText(res, error.status, error.message);
      else res.destroy();
      return;
    }

    if (!isAdmin) record = recordRequest(req, rawPath, route, started, body.toString('utf8'));

    const ctx = { req, res, query, body };
    try {
      if (method === 'OPTIONS') return answerPreflight(req, res);
      if (isAdmin) {
        if (!admin) throw new HttpError(404);
        return await adminRoute(ctx, pathname.slice('/__demo'.length) || '/');
      }
      if (!found?.methods.includes(method)) throw new HttpError(404);
      if (route) {
        const rule = state.faults.take(route, pathname);
        if (rule && (await applyFault(ctx, rule, /** @type {RequestRecord} */ (record)))) return;
      }
      const params = /** @type {RegExpExecArray} */ (found.match).slice(1).map((p) => {
        try {
          return decodeURIComponent(p);
        } catch {
          throw new HttpError(400, 'Bad path');
        }
      });
      await found.run(ctx, ...params);
    } catch (error) {
      if (error instanceof HttpError) {
        if (!res.headersSent) {
          if (isAdmin) sendJson(res, error.status, { error: error.message });
          else sendText(res, error.status, error.message);
        } else res.destroy();
        return;
      }
      // A client that went away mid-stream is normal for audio and downloads.
      const code = /** @type {NodeJS.ErrnoException} */ (error)?.code;
      if (code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNRESET' || code === 'EPIPE') {
        res.destroy();
        return;
      }
      say(`${method} ${redact(rawPath)} failed: ${/** @type {Error} */ (error)?.message ?? error}`);
      if (!res.headersSent) sendText(res, 500);
      else res.destroy();
    }
  }

  /**
   * @param {import('node:http').IncomingMessage} req @param {string} rawPath
   * @param {string | null} route @param {number} started @param {string} body
   */
  function recordRequest(req, rawPath, route, started, body) {
    /** @type {RequestRecord} */
    const record = {
      seq: ++seq,
      time: new Date(started).toISOString(),
      method: req.method ?? 'GET',
      path: rawPath,
      route,
      headers: { ...req.headers },
      rawHeaders: [...req.rawHeaders],
      body,
      status: null,
    };
    state.records.push(record);
    if (state.records.length > MAX_RECORDS) state.records.splice(0, state.records.length - MAX_RECORDS);
    return record;
  }

  /**
   * Carries out a fault rule. Returns true when the rule took the place of the real answer.
   * @param {Ctx} ctx @param {FaultRule} rule @param {RequestRecord} record
   */
  async function applyFault(ctx, rule, record) {
    const { req, res } = ctx;
    if (rule.reset) {
      record.fault = 'reset';
      say(`${req.method} ${redact(record.path)} fault: connection reset`);
      const socket = req.socket;
      if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
      else socket.destroy();
      return true;
    }
    if (rule.hang) {
      record.fault = 'hang';
      say(`${req.method} ${redact(record.path)} fault: no answer`);
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return true;
    }
    if (rule.delayMs) {
      record.fault = `delay ${rule.delayMs}ms`;
      await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
      if (res.destroyed) return true;
    }
    if (rule.cutAfterBytes !== undefined) {
      record.fault = `cut after ${rule.cutAfterBytes} bytes`;
      cutBodyAfter(res, rule.cutAfterBytes, () =>
        say(`${req.method} ${redact(record.path)} fault: cut after ${rule.cutAfterBytes} bytes`),
      );
    }
    if (rule.bytesPerSecond !== undefined) {
      record.fault = [record.fault, `${rule.bytesPerSecond} bytes/s`].filter(Boolean).join(', ');
      throttleBody(res, rule.bytesPerSecond);
    }
    for (const [name, value] of Object.entries(rule.headers ?? {})) res.setHeader(name, value);
    if (rule.status === undefined && rule.body === undefined && rule.bodyBase64 === undefined) return false;
    record.fault = [record.fault, `status ${rule.status ?? 200}`].filter(Boolean).join(', ');
    const status = rule.status ?? 200;
    const payload =
      rule.bodyBase64 !== undefined
        ? Buffer.from(rule.bodyBase64, 'base64')
        : Buffer.from(rule.body ?? http.STATUS_CODES[status] ?? '', 'utf8');
    res.writeHead(status, {
      'Content-Type': rule.contentType ?? 'text/plain; charset=utf-8',
      'Content-Length': payload.length,
    });
    res.end(req.method === 'HEAD' ? undefined : payload);
    return true;
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      say(`request failed: ${error?.message ?? error}`);
      res.destroy();
    });
  });
  server.on('connection', (socket) => socket.on('close', () => appSockets.delete(socket)));
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${urlHost}:${address.port}`;

  return {
    url,
    port: address.port,
    state,
    /** Stops listening and drops every connection, hung requests included. */
    close() {
      for (const res of hanging) res.destroy();
      hanging.clear();
      return new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      });
    },
    requests: () => state.records.map((r) => ({ ...r })),
    clearRequests: () => {
      state.records.length = 0;
    },
    /** @param {FaultRule | FaultRule[]} rules */
    setFaults,
    clearFaults: () => state.faults.clear(),
    /** @param {ArchiveSpec} definition */
    addArchive,
    clearArchives: () => state.archives.clear(),
    addUser,
    setPosition,
    publicState,
    library: libraryJson,
    reset,
    /** The app's requests get their connection dropped, open ones included, until `up()`. */
    down: goDown,
    up: comeUp,
    restart,
    /** @param {{ username?: string, itemId: string }} query */
    progress: progressFor,
    /** @param {{ username?: string, itemId?: string }} [query] */
    sessions: sessionHistory,
    /** What a user was issued: logins, refreshes, revocations, live refresh tokens; and the settings. */
    tokens: tokensOf,
    setTokens,
    /** Revokes every refresh token of a user (default demo); answers how many were live. */
    revokeRefreshTokens,
  };
}

/** @param {unknown} value */
function isBookCount(value) {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_GENERATED_BOOKS;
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

/** @param {unknown} value @param {number} fallback */
function positiveOr(value, fallback) {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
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

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * A single byte range ("bytes=a-b", "bytes=a-", "bytes=-n"); null means "send it all" (no header,
 * or a form that is ignored, such as several ranges).
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null}
 */
export function parseRange(header, size) {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Number.POSITIVE_INFINITY : Number(m[2]);
  if (last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/** Tokens travel in some query strings; log lines never show them. @param {string} target */
export function redact(target) {
  return target.replace(/([?&]token=)[^&]*/gi, '$1…');
}

/** @param {string} filename */
function contentDisposition(filename) {
  const fallback = filename.replace(/[^\x20-\x7e]/g, '?').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(filename).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

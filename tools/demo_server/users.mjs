// @ts-check
// The users: who they are, their passwords (hashed), their legacy tokens, and who a request is.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { seedBookmarks } from './bookmarks.mjs';
import { HttpError } from './http_error.mjs';
import { startingProgress } from './progress.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 * @typedef {import('./store.mjs').UserSpec} UserSpec
 */

const scryptAsync = /** @type {(password: string, salt: Buffer, keylen: number) => Promise<Buffer>} */ (
  promisify(scrypt)
);

/**
 * Adds a user, or gives an existing one a new password and, when given, new progress (keeping id
 * and token, so a browser that is signed in stays signed in). A new user without `progress` has
 * none: tests of a first sign-in need someone with nothing under way.
 * @param {Store} store @param {UserSpec} definition
 */
export const addUser = (store, definition) => putUser(store, definition, undefined, false);

/**
 * @param {Store} store
 * @param {UserSpec} definition
 * @param {User | undefined} earlier the same user before a reset, whose id and token carry over
 * @param {boolean} samplePositions whether a definition without `progress` starts at the sample
 *   positions (the users the server starts with) or keeps what it has, none for a new user
 */
async function putUser(store, definition, earlier, samplePositions) {
  const { state } = store;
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
      ? startingProgress(store, definition.progress)
      : (existing && state.progress.get(existing.id)) || new Map();
  /** @type {User} */
  const user = existing
    ? { ...existing, salt, passwordHash }
    : {
        // From the server's kept secret: the same user at every start of the server.
        id: state.tokens.userId(definition.username),
        username: definition.username,
        token: state.tokens.legacyToken(definition.username),
        salt,
        passwordHash,
        createdAt: Date.now(),
      };
  state.users.set(user.username, user);
  state.progress.set(user.id, progress);
  return { id: user.id, username: user.username, token: user.token };
}

/**
 * The users the server started with, at the sample positions and with the sample bookmarks.
 * @param {Store} store @param {Map<string, User>} [earlier] the users before, by username
 */
export async function resetUsers(store, earlier = new Map()) {
  store.state.users.clear();
  store.state.progress.clear();
  for (const definition of store.userSpecs) {
    const { username } = await putUser(store, definition, earlier.get(definition.username), true);
    seedBookmarks(store, /** @type {User} */ (store.state.users.get(username)));
  }
}

/**
 * The user whose name and password these are. Hashes even for an unknown name, so that the answer
 * time does not tell which names exist.
 * @param {Store} store @param {unknown} username @param {unknown} password
 * @returns {Promise<User | undefined>}
 */
export async function signingInUser(store, username, password) {
  const user = typeof username === 'string' ? store.state.users.get(username) : undefined;
  const salt = user?.salt ?? randomBytes(16);
  const hash = await scryptAsync(typeof password === 'string' ? password : '', salt, 32);
  if (!user || typeof password !== 'string' || !timingSafeEqual(hash, user.passwordHash)) return undefined;
  return user;
}

/** @param {Store} store @param {string} token */
export function userByToken(store, token) {
  for (const user of store.state.users.values()) {
    const a = Buffer.from(user.token);
    const b = Buffer.from(token);
    if (a.length === b.length && timingSafeEqual(a, b)) return user;
  }
  return undefined;
}

/** @param {Store} store @param {string} id */
export const userById = (store, id) => [...store.state.users.values()].find((user) => user.id === id);

/** A user named by the test API (demo when none is named). @param {Store} store @param {string | null | undefined} username */
export function knownUser(store, username) {
  const user = store.state.users.get(username ?? 'demo');
  if (!user) throw new HttpError(404, 'no such user');
  return user;
}

/**
 * Who sent the request: the bearer token (or `?token=`) is a user's legacy token or a live access
 * token; anything else is refused.
 * @param {import('./responses.mjs').Ctx} ctx
 */
export function requireUser(ctx) {
  const { store } = ctx;
  const auth = ctx.req.headers.authorization;
  const match = typeof auth === 'string' ? /^Bearer (.+)$/i.exec(auth) : null;
  const token = match ? match[1] : ctx.query.get('token');
  if (!token) throw new HttpError(401);
  const user = userByToken(store, token) ?? accessTokenUser(store, token);
  if (!user) throw new HttpError(401);
  return user;
}

/** @param {Store} store @param {string} token */
function accessTokenUser(store, token) {
  // A server from before access tokens does not know them.
  if (store.state.olderServer) return undefined;
  const userId = store.state.tokens.accessTokenUser(token);
  return userId === undefined ? undefined : userById(store, userId);
}

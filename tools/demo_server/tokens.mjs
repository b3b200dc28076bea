// @ts-check
// Sign-in tokens that expire, as a current server hands them out beside the legacy token: access
// tokens are JWTs (HS256) signed with the secret kept in the data folder, so a restarted server
// still takes them; refresh tokens are opaque, kept there too, and replaced at every use. The users'
// ids and legacy tokens come from the same secret, so a restart keeps them as well.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { keepRefreshTokens, keptRefreshTokens, keptSecret, tokenHash } from './kept_secret.mjs';

export const DEFAULT_ACCESS_TOKEN_SECONDS = 3600;

/**
 * @typedef {object} TokenCounts
 * @property {number} logins successful sign-ins
 * @property {number} refreshes refresh tokens swapped for new ones
 * @property {number} revocations refresh tokens revoked, by /logout or by the test API
 */

/** @param {unknown} value @returns {value is number} */
export const isLifetime = (value) => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** @param {unknown} value */
const base64url = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');

export class TokenIssuer {
  #secret;
  #dataDir;
  /** Every access token carries its issue number, so that "expire all now" is one comparison. */
  #issued = 0;
  #expiredThrough = 0;
  /** "Expire all now" also ends the tokens an earlier run of the server issued. */
  #expiredEarlier = false;
  #startedAt = Date.now();
  /** @type {Map<string, string>} live refresh token's hash → user id, as kept in the data folder */
  #refresh;
  /** @type {Map<string, TokenCounts>} by user id */
  #counts = new Map();

  /**
   * @param {number} accessTokenSeconds lifetime of the access tokens issued from now on
   * @param {string} dataDir where the secret and the live refresh tokens are kept
   */
  constructor(accessTokenSeconds, dataDir) {
    this.accessTokenSeconds = accessTokenSeconds;
    this.#dataDir = dataDir;
    this.#secret = keptSecret(dataDir);
    this.#refresh = keptRefreshTokens(dataDir);
  }

  /** @param {string} data */
  #sign(data) {
    return createHmac('sha256', this.#secret).update(data).digest('base64url');
  }

  /**
   * A user's id, the same at every start for the same name (a token names its user by id).
   * @param {string} username
   */
  userId(username) {
    const hex = createHmac('sha256', this.#secret).update(`user:${username}`).digest('hex');
    return `usr-${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  }

  /**
   * A user's legacy token, which never expires: the same at every start, as a real server's is.
   * @param {string} username
   */
  legacyToken(username) {
    return this.#sign(`legacy:${username}`);
  }

  #keep() {
    keepRefreshTokens(this.#dataDir, this.#refresh);
  }

  /**
   * `iat` and `exp` keep their milliseconds (a NumericDate may be fractional): rounded to whole
   * seconds, a one-second token could expire a moment after it was issued.
   * @param {{ id: string, username: string }} user
   */
  accessToken(user, now = Date.now()) {
    const header = base64url({ alg: 'HS256', typ: 'JWT' });
    const payload = base64url({
      userId: user.id,
      username: user.username,
      type: 'access',
      iat: now / 1000,
      exp: (now + this.accessTokenSeconds * 1000) / 1000,
      jti: String(++this.#issued),
    });
    return `${header}.${payload}.${this.#sign(`${header}.${payload}`)}`;
  }

  /**
   * The user id an access token was issued to, while it is one of ours and has not expired.
   * @param {string} token
   * @returns {string | undefined}
   */
  accessTokenUser(token, now = Date.now()) {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const expected = Buffer.from(this.#sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    let payload;
    try {
      payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    if (payload?.type !== 'access' || typeof payload.userId !== 'string') return undefined;
    if (!(now < payload.exp * 1000) || Number(payload.jti) <= this.#expiredThrough) return undefined;
    if (this.#expiredEarlier && payload.iat * 1000 < this.#startedAt) return undefined;
    return payload.userId;
  }

  /** Every access token issued so far is expired from now on; later ones are not affected. */
  expireAccessTokens() {
    this.#expiredThrough = this.#issued;
    this.#expiredEarlier = true;
  }

  /** @param {string} userId */
  refreshToken(userId) {
    const token = randomBytes(32).toString('base64url');
    this.#refresh.set(tokenHash(token), userId);
    this.#keep();
    return token;
  }

  /** @param {string} token @returns {string | undefined} */
  refreshTokenUser(token) {
    return this.#refresh.get(tokenHash(token));
  }

  /**
   * Swaps a live refresh token for a new one; the old one stops working at once.
   * @param {string} token
   * @returns {string | undefined} the new token, or undefined for one unknown, used or revoked
   */
  rotate(token) {
    const hash = tokenHash(token);
    const userId = this.#refresh.get(hash);
    if (userId === undefined) return undefined;
    this.#refresh.delete(hash);
    this.#count(userId).refreshes += 1;
    return this.refreshToken(userId);
  }

  /** @param {string} token @returns {boolean} whether it was live */
  revoke(token) {
    const revoked = this.#end(tokenHash(token));
    if (revoked) this.#keep();
    return revoked;
  }

  /** @param {string} hash */
  #end(hash) {
    const userId = this.#refresh.get(hash);
    if (userId === undefined) return false;
    this.#refresh.delete(hash);
    this.#count(userId).revocations += 1;
    return true;
  }

  /** @param {string} userId @returns {number} how many were live */
  revokeAll(userId) {
    let revoked = 0;
    for (const [hash, owner] of this.#refresh) {
      if (owner === userId && this.#end(hash)) revoked += 1;
    }
    if (revoked > 0) this.#keep();
    return revoked;
  }

  /** @param {string} userId */
  countLogin(userId) {
    this.#count(userId).logins += 1;
  }

  /** @param {string} userId */
  #count(userId) {
    let counts = this.#counts.get(userId);
    if (!counts) {
      counts = { logins: 0, refreshes: 0, revocations: 0 };
      this.#counts.set(userId, counts);
    }
    return counts;
  }

  /** @param {string} userId */
  counts(userId) {
    const liveRefreshTokens = [...this.#refresh.values()].filter((owner) => owner === userId).length;
    return { ...this.#count(userId), liveRefreshTokens };
  }

  /**
   * Back to no counts; the tokens themselves stay valid (a signed-in app stays signed in), except
   * the refresh tokens of users that are gone.
   * @param {Set<string>} userIds the users that still exist
   */
  reset(userIds) {
    this.#counts.clear();
    const before = this.#refresh.size;
    for (const [hash, owner] of this.#refresh) {
      if (!userIds.has(owner)) this.#refresh.delete(hash);
    }
    if (this.#refresh.size !== before) this.#keep();
  }
}

// @ts-check
// Signing in and out, and swapping a refresh token for a new pair.
import { HttpError } from '../http_error.mjs';
import { jsonBody, sendJson } from '../responses.mjs';
import { signInAnswer, userJson } from '../user_json.mjs';
import { signingInUser, userById } from '../users.mjs';

/**
 * @typedef {import('../responses.mjs').Ctx} Ctx
 * @typedef {import('../responses.mjs').Route} Route
 */

/** @param {Ctx} ctx */
async function login(ctx) {
  const { state } = ctx.store;
  const { username, password } = jsonBody(ctx);
  const user = await signingInUser(ctx.store, username, password);
  if (!user) throw new HttpError(401);
  state.tokens.countLogin(user.id);
  if (state.olderServer) return sendJson(ctx.res, 200, signInAnswer(userJson(ctx.store, user)));
  // Without the header a real server puts the refresh token in a cookie; the app is never a page
  // of the server's origin, so none is set here and no refresh token exists.
  const returnTokens = String(ctx.req.headers['x-return-tokens'] ?? '').toLowerCase() === 'true';
  sendJson(
    ctx.res,
    200,
    signInAnswer({
      ...userJson(ctx.store, user),
      accessToken: state.tokens.accessToken(user),
      refreshToken: returnTokens ? state.tokens.refreshToken(user.id) : null,
    }),
  );
}

/** @param {Ctx} ctx */
function refresh(ctx) {
  const { state } = ctx.store;
  if (state.olderServer) throw new HttpError(404);
  const given = refreshTokenOf(ctx);
  if (!given) return sendJson(ctx.res, 401, { error: 'No refresh token provided' });
  const owner = state.tokens.refreshTokenUser(given);
  const user = owner === undefined ? undefined : userById(ctx.store, owner);
  const next = user && state.tokens.rotate(given);
  if (!user || !next) return sendJson(ctx.res, 401, { error: 'Invalid refresh token' });
  sendJson(
    ctx.res,
    200,
    signInAnswer({
      ...userJson(ctx.store, user),
      accessToken: state.tokens.accessToken(user),
      refreshToken: next,
    }),
  );
}

/**
 * Access tokens live on until they expire, as JWTs do: only the refresh token is revoked.
 * @param {Ctx} ctx
 */
function logout(ctx) {
  const given = refreshTokenOf(ctx);
  if (given) ctx.store.state.tokens.revoke(given);
  // Where to send a browser next, for a sign-in through an identity provider; none for a password.
  sendJson(ctx.res, 200, { redirect_url: null });
}

/** @param {Ctx} ctx */
function refreshTokenOf(ctx) {
  const header = ctx.req.headers['x-refresh-token'];
  return typeof header === 'string' ? header : '';
}

/** @type {Route[]} */
export const authRoutes = [
  [['POST'], /^\/login$/, 'login', login],
  [['POST'], /^\/auth\/refresh$/, 'refresh', refresh],
  [['POST'], /^\/logout$/, 'logout', logout],
];

// The requests the app sends to the audiobook server, formed in one place. Addresses are the
// concatenation of what the user typed and what the server sent, unchanged; only status 200 is a
// success, and only a success has its body decoded.
import type { Http, HttpRequest, HttpStreamResponse } from '../platform/http/types';
import { formAddress } from './address';
import { decodeBody } from './body_decoding';
import { exchange, exchangeStream } from './exchange';
import { encodeUtf8, type JsonOut, jsonReal, writeJson } from './json_writer';
import { readRefreshedTokens } from './response_readers';
import type { RefreshOutcome } from './session_tokens';
import { withTimeLimit } from './time_limit';

/** A request's outcome for its caller: the status and the decoded body text. */
export interface TextResponse {
  readonly status: number;
  /** The decoded body for status 200; "" for every other status, whose body is not interpreted. */
  readonly text: string;
}

export interface ProgressReport {
  readonly currentTime: number;
  readonly timeListened: number;
  readonly duration: number;
}

/** The Content-Type of every body the app sends. */
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * How long the sign-in and the shelf, each watched over a spinner, wait for their answer before the
 * server counts as unreachable; an answer after that is dropped.
 */
export const WATCHED_ANSWER_LIMIT_MS = 30_000;

export function bearer(token: string): Readonly<Record<string, string>> {
  return { Authorization: `Bearer ${token}` };
}

async function requestText(http: Http, request: HttpRequest): Promise<TextResponse> {
  const response = await exchange(http, request);
  if (response.status !== 200) return { status: response.status, text: '' };
  return { status: 200, text: decodeBody(response.body, response.headers['content-type']) };
}

function postJson(http: Http, url: string, headers: Readonly<Record<string, string>>, json: string) {
  return requestText(http, {
    method: 'POST',
    url,
    headers: { ...headers, 'Content-Type': JSON_CONTENT_TYPE },
    body: encodeUtf8(json),
  });
}

export async function signIn(
  http: Http,
  serverUrl: string,
  username: string,
  password: string,
): Promise<TextResponse> {
  const url = formAddress(serverUrl, '/login');
  // Asks for the expiring pair: without it a current server answers only the deprecated token.
  const headers = { 'x-return-tokens': 'true' };
  return withTimeLimit(
    postJson(http, url, headers, writeJson({ username, password })),
    WATCHED_ANSWER_LIMIT_MS,
  );
}

/** How long a refresh may take before the request that waits for it gives up. */
export const REFRESH_LIMIT_MS = 30_000;

/**
 * Trades the refresh token for a new pair. Refused (401, 403: the sign-in is over) or renewed; any
 * other outcome (no connection, no answer in time, a server error, an unreadable answer) is
 * "unanswered": the sign-in stands, and a later 401 tries again.
 */
export async function refreshTokens(
  http: Http,
  serverUrl: string,
  refreshToken: string,
): Promise<RefreshOutcome> {
  try {
    const url = formAddress(serverUrl, '/auth/refresh');
    const response = await withTimeLimit(
      requestText(http, { method: 'POST', url, headers: { 'x-refresh-token': refreshToken } }),
      REFRESH_LIMIT_MS,
    );
    if (response.status === 401 || response.status === 403) return { kind: 'refused' };
    if (response.status !== 200) return { kind: 'unanswered' };
    return { kind: 'renewed', tokens: readRefreshedTokens(response.text) };
  } catch {
    return { kind: 'unanswered' };
  }
}

/** Revokes the refresh token on the server; a failure changes nothing for the watch, which forgets it anyway. */
export async function logout(http: Http, serverUrl: string, refreshToken: string | null): Promise<void> {
  try {
    const url = formAddress(serverUrl, '/logout');
    const headers: Record<string, string> = refreshToken === null ? {} : { 'x-refresh-token': refreshToken };
    await withTimeLimit(requestText(http, { method: 'POST', url, headers }), REFRESH_LIMIT_MS);
  } catch {
    // Nothing to do: the tokens are forgotten on the watch all the same.
  }
}

export async function fetchPersonalizedShelves(
  http: Http,
  serverUrl: string,
  libraryId: string,
  token: string,
): Promise<TextResponse> {
  const url = formAddress(serverUrl, '/api/libraries/', libraryId, '/personalized?limit=5');
  return withTimeLimit(
    requestText(http, { method: 'GET', url, headers: bearer(token) }),
    WATCHED_ANSWER_LIMIT_MS,
  );
}

/** How many books one page of the library's list asks for. */
export const LIBRARY_PAGE_SIZE = 20;

/** One page of the library's books in title order; `page` counts from 0. */
export async function fetchLibraryItems(
  http: Http,
  serverUrl: string,
  libraryId: string,
  token: string,
  page: number,
): Promise<TextResponse> {
  const query = `?sort=media.metadata.title&limit=${LIBRARY_PAGE_SIZE}&page=${page}&minified=1`;
  const url = formAddress(serverUrl, '/api/libraries/', libraryId, `/items${query}`);
  return withTimeLimit(
    requestText(http, { method: 'GET', url, headers: bearer(token) }),
    WATCHED_ANSWER_LIMIT_MS,
  );
}

/** The signed-in user, with their progress in every book. */
export async function fetchMe(http: Http, serverUrl: string, token: string): Promise<TextResponse> {
  const url = formAddress(serverUrl, '/api/me');
  return withTimeLimit(
    requestText(http, { method: 'GET', url, headers: bearer(token) }),
    WATCHED_ANSWER_LIMIT_MS,
  );
}

/** `body` is the compact JSON text of the play body. */
export async function openPlaySession(
  http: Http,
  serverUrl: string,
  itemId: string,
  token: string,
  body: string,
): Promise<TextResponse> {
  const url = formAddress(serverUrl, '/api/items/', itemId, '/play');
  return postJson(http, url, bearer(token), body);
}

/** For the audio engine, which adds the `bearer` header itself. */
export function streamUrl(serverUrl: string, itemId: string, ino: string): string {
  return `${serverUrl}/api/items/${itemId}/file/${ino}`;
}

/** The progress report, or with `close` the closing report; all three members are written as reals. */
export async function sendProgress(
  http: Http,
  serverUrl: string,
  sessionId: string,
  token: string,
  report: ProgressReport,
  close: boolean,
): Promise<TextResponse> {
  const url = formAddress(serverUrl, '/api/session/', sessionId, '/', close ? 'close' : 'sync');
  const json = writeJson({
    currentTime: jsonReal(report.currentTime),
    timeListened: jsonReal(report.timeListened),
    duration: jsonReal(report.duration),
  });
  return postJson(http, url, bearer(token), json);
}

/** The whole-item download. The token goes in the request's header, never in the address. */
export function downloadUrl(serverUrl: string, itemId: string): string {
  return `${serverUrl}/api/items/${itemId}/download`;
}

/**
 * The download request: a GET with the bearer header whose answer arrives as a stream. The caller
 * reads `status` first and, for anything but 200, cancels instead of reading the body.
 */
export async function openDownload(http: Http, url: string, token: string): Promise<HttpStreamResponse> {
  return exchangeStream(http, { method: 'GET', url, headers: bearer(token) });
}

/** Listening done while no server session took it, in the form real servers take for it. */
export interface LocalSession {
  /** "play_local_" and a unique part; sending the same id again updates that session. */
  readonly id: string;
  readonly libraryItemId: string;
  readonly displayTitle: string;
  readonly displayAuthor: string;
  /** Seconds. */
  readonly duration: number;
  /** Seconds: where the listening began. */
  readonly startTime: number;
  /** Seconds: where it ended. */
  readonly currentTime: number;
  /** Seconds of audio played in this session, all of it (the server replaces, it does not add). */
  readonly timeListening: number;
  readonly mediaPlayer: string;
  /** The play request's device description. */
  readonly deviceInfo: JsonOut;
  /** Milliseconds since the epoch. */
  readonly startedAt: number;
  readonly updatedAt: number;
}

const PLAY_METHOD_LOCAL = 3;

function localSessionJson(session: LocalSession): string {
  return writeJson({
    id: session.id,
    libraryItemId: session.libraryItemId,
    mediaType: 'book',
    displayTitle: session.displayTitle,
    displayAuthor: session.displayAuthor,
    duration: jsonReal(session.duration),
    startTime: jsonReal(session.startTime),
    currentTime: jsonReal(session.currentTime),
    timeListening: jsonReal(session.timeListening),
    playMethod: PLAY_METHOD_LOCAL,
    mediaPlayer: session.mediaPlayer,
    deviceInfo: session.deviceInfo,
    startedAt: Math.round(session.startedAt),
    updatedAt: Math.round(session.updatedAt),
  });
}

/** One local session; 200 means the server has it. */
export async function sendLocalSession(
  http: Http,
  serverUrl: string,
  token: string,
  session: LocalSession,
): Promise<TextResponse> {
  const url = formAddress(serverUrl, '/api/session/local');
  return postJson(http, url, bearer(token), localSessionJson(session));
}

/** Several local sessions at once; the answer tells for each whether it was taken. */
export async function sendLocalSessions(
  http: Http,
  serverUrl: string,
  token: string,
  sessions: readonly LocalSession[],
  deviceInfo: JsonOut,
): Promise<TextResponse> {
  const url = formAddress(serverUrl, '/api/session/local-all');
  const json = `{"sessions":[${sessions.map(localSessionJson).join(',')}],"deviceInfo":${writeJson(deviceInfo)}}`;
  return postJson(http, url, bearer(token), json);
}

/** The user's progress in one book; 404 when the user has none. */
export async function fetchMediaProgress(
  http: Http,
  serverUrl: string,
  itemId: string,
  token: string,
): Promise<TextResponse> {
  const url = formAddress(serverUrl, '/api/me/progress/', itemId);
  return requestText(http, { method: 'GET', url, headers: bearer(token) });
}

/** The cover image, for the offline copy; covers need no token on real servers, so none is sent in the address. */
export async function fetchCover(http: Http, serverUrl: string, itemId: string, token: string) {
  const url = formAddress(serverUrl, '/api/items/', itemId, '/cover');
  return exchange(http, { method: 'GET', url, headers: bearer(token) });
}

// Bookmarks, kept on the server per user and book. A real server compares times exactly, so they
// go as whole seconds; a bookmark at a time that has one already replaces its title.

/** Adds a bookmark; 200 answers the bookmark as kept. */
export async function addBookmark(
  http: Http,
  serverUrl: string,
  itemId: string,
  token: string,
  bookmark: { readonly time: number; readonly title: string },
): Promise<TextResponse> {
  const url = formAddress(serverUrl, '/api/me/item/', itemId, '/bookmark');
  const json = writeJson({ time: Math.trunc(bookmark.time), title: bookmark.title });
  return postJson(http, url, bearer(token), json);
}

/** The book's bookmarks, `{bookmarks: [...]}`; an older server lacks the route and answers 404. */
export async function fetchBookmarks(
  http: Http,
  serverUrl: string,
  itemId: string,
  token: string,
): Promise<TextResponse> {
  const url = formAddress(serverUrl, '/api/me/bookmarks/', itemId);
  return requestText(http, { method: 'GET', url, headers: bearer(token) });
}

/**
 * Removes the bookmark at `time`, written as the server gave it: another client's bookmark may sit
 * at a fraction of a second, and the server deletes only at exactly that time (404 elsewhere).
 */
export async function deleteBookmark(
  http: Http,
  serverUrl: string,
  itemId: string,
  token: string,
  time: number,
): Promise<TextResponse> {
  const url = formAddress(serverUrl, '/api/me/item/', itemId, '/bookmark/', String(time));
  return requestText(http, { method: 'DELETE', url, headers: bearer(token) });
}

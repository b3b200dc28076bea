/*
 * Checks the server requests of `./api` from the outside: a test scripts replies on a fake HTTP
 * client, calls one request function, then compares what the fake recorded in `requests` and what
 * the caller got back. The calls pass through the real address, exchange, decoding and time-limit
 * code, so redirects, charsets and timeouts are tested along with the wire form. Replies must be
 * registered before the call that needs them. `requests` grows in sending order, so an index or a
 * length shows which requests went out and that no further one followed.
 */
import { createFakeHttp, type FakeHttp, jsonReply, redirectReply } from '../platform/http/fake';
import { AddressError } from './address';
import {
  addBookmark,
  bearer,
  deleteBookmark,
  downloadUrl,
  fetchBookmarks,
  fetchLibraryItems,
  fetchMe,
  fetchPersonalizedShelves,
  logout,
  openDownload,
  openPlaySession,
  refreshTokens,
  sendProgress,
  signIn,
  streamUrl,
} from './api';
import { BodyDecodeError } from './body_decoding';
import { TooManyRedirectsError } from './exchange';
import { TimeLimitError } from './time_limit';

/**
 * No trailing slash: addresses are formed by plain concatenation, so one here would show up as
 * "//" in the expected URLs.
 */
const SERVER = 'https://abs.example';
/**
 * Spelled out instead of importing `JSON_CONTENT_TYPE`, so a change to that constant makes these
 * tests fail.
 */
const JSON_UTF8 = 'application/json; charset=utf-8';

/**
 * Each chunk gets a fresh decoder, so a chunk has to end on a character boundary. The bodies read
 * with it here are ASCII, where that always holds.
 */
async function readAll(body: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  for await (const chunk of body) text += new TextDecoder().decode(chunk);
  return text;
}

describe('the wire form of each request', () => {
  let http: FakeHttp;
  // A new client per test, because `requests` accumulates and the tests address its entries by
  // index.
  beforeEach(() => {
    http = createFakeHttp();
  });

  it('sign-in: POST to server URL + /login, compact UTF-8 body, asking for the expiring pair, no token', async () => {
    http.on('POST', '/login', jsonReply({ user: { token: 't' }, userDefaultLibraryId: 'l' }));
    const response = await signIn(http, SERVER, 'José "J"', 'pässwörd\\');
    const [request] = http.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: `${SERVER}/login`,
      headers: { 'Content-Type': JSON_UTF8, 'x-return-tokens': 'true' },
    });
    // `toMatchObject` above tolerates extra headers; the exact key list is what proves that no
    // Authorization header goes out with a sign-in.
    expect(Object.keys(request.headers).sort()).toEqual(['Content-Type', 'x-return-tokens']);
    expect(request.body).toEqual(
      new TextEncoder().encode('{"username":"José \\"J\\"","password":"pässwörd\\\\"}'),
    );
    expect(response).toEqual({ status: 200, text: '{"user":{"token":"t"},"userDefaultLibraryId":"l"}' });
  });

  it('a server URL with a trailing slash is sent with the double slash unchanged', async () => {
    await signIn(http, `${SERVER}/`, 'u', 'p');
    expect(http.requests[0]).toMatchObject({ url: `${SERVER}//login`, target: '//login' });
  });

  it('an address without host fails before anything is sent', async () => {
    // `signIn` is async, so the error `formAddress` throws arrives as a rejection. The address is
    // formed before the request is handed over, which is why nothing has been recorded.
    await expect(signIn(http, 'https://', 'u', 'p')).rejects.toThrow(AddressError);
    expect(http.requests).toHaveLength(0);
  });

  it('personalized shelves: GET with the bearer token and the limit in the query', async () => {
    await fetchPersonalizedShelves(http, SERVER, 'lib_1', 'tok');
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      target: '/api/libraries/lib_1/personalized?limit=5',
      headers: { Authorization: 'Bearer tok' },
      body: undefined,
    });
  });

  it('the library items and the user: GETs with the bearer token, a page in title order', async () => {
    await fetchLibraryItems(http, SERVER, 'lib_1', 'tok', 7);
    await fetchMe(http, SERVER, 'tok');
    // Cut down to three fields so that `toEqual` can be exact: an extra header would fail here.
    // Page 7 is sent as 7; counted from 0 at 20 books a page, it is the page that begins after 140
    // books.
    expect(http.requests.map(({ method, target, headers }) => ({ method, target, headers }))).toEqual([
      {
        method: 'GET',
        target: '/api/libraries/lib_1/items?sort=media.metadata.title&limit=20&page=7&minified=1',
        headers: { Authorization: 'Bearer tok' },
      },
      { method: 'GET', target: '/api/me', headers: { Authorization: 'Bearer tok' } },
    ]);
  });

  it('play: POST with token and Content-Type, the body text as given', async () => {
    // The Ä shows that the text is encoded once as UTF-8 and otherwise left alone;
    // `openPlaySession` does not parse or rewrite what it is given.
    const body = '{"deviceInfo":{"sdkVersion":30},"mediaPlayer":"Ä","forceDirectPlay":true}';
    await openPlaySession(http, SERVER, 'li_1', 'tok', body);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${SERVER}/api/items/li_1/play`,
      headers: { Authorization: 'Bearer tok', 'Content-Type': JSON_UTF8 },
      text: body,
    });
  });

  // `jsonReal` keeps a decimal point on whole numbers: 125 is written as 125.0, while 24.5 and
  // 61.25 stay as they are. The negative -90 goes out as -90.0, so `sendProgress` does not clamp
  // the listened time.
  it.each([
    [
      false,
      'sync',
      { currentTime: 125, timeListened: 24.5, duration: 3600 },
      '{"currentTime":125.0,"timeListened":24.5,"duration":3600.0}',
    ],
    [
      true,
      'close',
      { currentTime: 200, timeListened: -90, duration: 61.25 },
      '{"currentTime":200.0,"timeListened":-90.0,"duration":61.25}',
    ],
  ])('progress (close %p): POST to /%s with reals', async (close, last, report, text) => {
    await sendProgress(http, SERVER, 'play_1', 'tok', report, close);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${SERVER}/api/session/play_1/${last}`,
      headers: { Authorization: 'Bearer tok', 'Content-Type': JSON_UTF8 },
      text,
    });
  });

  // These two addresses are built without `formAddress`, so nothing checks them at this point, and
  // a trailing slash on the server URL again gives "//".
  it('stream and download addresses are plain concatenations and carry no token: the header does', () => {
    expect(streamUrl(SERVER, 'li_1', '')).toBe(`${SERVER}/api/items/li_1/file/`);
    expect(downloadUrl(`${SERVER}/`, 'li_1')).toBe(`${SERVER}//api/items/li_1/download`);
    expect(bearer('a.b')).toEqual({ Authorization: 'Bearer a.b' });
  });

  it('download: a GET with the bearer header whose body streams in chunks', async () => {
    http.on('GET', /\/download$/, {
      headers: { 'Content-Type': 'application/zip' },
      body: ['PK', '\u0003\u0004'],
    });
    const response = await openDownload(http, downloadUrl(SERVER, 'li_1'), 'tok');
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      headers: { Authorization: 'Bearer tok' },
      via: 'open',
    });
    expect(response.status).toBe(200);
    expect(await readAll(response.body)).toBe('PK\u0003\u0004');
  });
});

describe('the bookmark requests', () => {
  // `addBookmark` truncates and does not round: 751.9 becomes 751, which is the 0:12:31 in the
  // title (12 × 60 + 31). Rounding would give 752.
  const add = (http: FakeHttp) =>
    addBookmark(http, SERVER, 'li_1', 'tok', { time: 751.9, title: 'B "1" 0:12:31' });
  it.each([
    [
      'adding: a POST of whole seconds and the title',
      add,
      {
        method: 'POST',
        target: '/api/me/item/li_1/bookmark',
        text: '{"time":751,"title":"B \\"1\\" 0:12:31"}',
      },
    ],
    [
      "the book's list: a GET",
      (http: FakeHttp) => fetchBookmarks(http, SERVER, 'li_1', 'tok'),
      { method: 'GET', target: '/api/me/bookmarks/li_1', text: '' },
    ],
    [
      'deleting: a DELETE naming the time, with no body',
      (http: FakeHttp) => deleteBookmark(http, SERVER, 'li_1', 'tok', 90),
      { method: 'DELETE', target: '/api/me/item/li_1/bookmark/90', text: '' },
    ],
    [
      "deleting another client's bookmark at a fraction of a second: that exact time",
      (http: FakeHttp) => deleteBookmark(http, SERVER, 'li_1', 'tok', 75.5),
      { method: 'DELETE', target: '/api/me/item/li_1/bookmark/75.5', text: '' },
    ],
  ])('%s, with the bearer token', async (_case, send, expected) => {
    // Answers any method and address alike, so a wrong request still gets its 200 and is caught by
    // the comparison of the recorded request below.
    const http = createFakeHttp().on('*', () => true, { status: 200, body: 'OK' });
    expect(await send(http)).toEqual({ status: 200, text: 'OK' });
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ ...expected, headers: { Authorization: 'Bearer tok' } });
  });

  it('a DELETE redirected elsewhere is not repeated there: its status goes to the caller', async () => {
    // The same 307 would answer the new address too, so a DELETE that was followed would show up
    // as additional requests.
    const http = createFakeHttp().on('*', () => true, redirectReply(307, `${SERVER}/other`));
    expect(await deleteBookmark(http, SERVER, 'li_1', 'tok', 90)).toEqual({ status: 307, text: '' });
    expect(http.requests).toHaveLength(1);
  });
});

describe('answers', () => {
  let http: FakeHttp;
  beforeEach(() => {
    http = createFakeHttp();
  });

  // 201 and 204 are in the list because only 200 counts as success: `requestText` returns before
  // decoding for any other status, 2xx included.
  it.each([201, 204, 401, 404, 500])('status %i is handed on with no body text', async (status) => {
    // Bytes that are no UTF-8: a failed answer's body is never decoded.
    http.on('POST', '/login', { status, headers: { 'Content-Type': JSON_UTF8 }, body: Uint8Array.of(0xff) });
    expect(await signIn(http, SERVER, 'u', 'p')).toEqual({ status, text: '' });
  });

  // The last row can pass only if the charset is honoured: read as UTF-8, 0xd1 opens a two-byte
  // sequence and the 0x22 after it is no continuation byte, so decoding would throw. As ISO-8859-1
  // each byte is its own code point, and 0xd1 is Ñ.
  it.each([
    [
      'no charset reads UTF-8',
      'application/json',
      new TextEncoder().encode('{"t":"Ñandú"}'),
      '{"t":"Ñandú"}',
    ],
    ['charset utf-8', JSON_UTF8, new TextEncoder().encode('{"t":"Ñandú"}'), '{"t":"Ñandú"}'],
    ['charset iso-8859-1', 'application/json; charset=iso-8859-1', Uint8Array.of(0x22, 0xd1, 0x22), '"Ñ"'],
  ])('%s', async (_name, contentType, body, text) => {
    http.on('POST', '/api/items/li/play', { headers: { 'Content-Type': contentType }, body });
    expect((await openPlaySession(http, SERVER, 'li', 't', '{}')).text).toBe(text);
  });

  it('a 200 answer with malformed UTF-8 is an error', async () => {
    // The bytes are "[", 0xc3 and "]". 0xc3 announces one continuation byte, but 0x5d & 0xc0 is
    // 0x40 and not 0x80, so `decodeUtf8` throws where a lenient decoder would insert a replacement
    // character.
    http.on('GET', /personalized/, {
      headers: { 'Content-Type': JSON_UTF8 },
      body: Uint8Array.of(0x5b, 0xc3, 0x5d),
    });
    await expect(fetchPersonalizedShelves(http, SERVER, 'l', 't')).rejects.toThrow(BodyDecodeError);
  });

  it('a connection failure ends the request with that error', async () => {
    // The error must come through unwrapped. `refreshTokens` and `logout` differ: they catch such
    // a failure themselves.
    http.on('*', '/login', () => {
      throw new TypeError('Network request failed');
    });
    await expect(signIn(http, SERVER, 'u', 'p')).rejects.toThrow('Network request failed');
  });
});

describe('time limits of the requests a person waits for', () => {
  // Installed before the request starts, so that the timer of the time limit is created on the
  // fake clock. Real timers come back afterwards so later tests do not wait on a clock nobody
  // advances.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Where the request stands once the clock has moved on by `ms`. */
  async function standingAfter(request: Promise<unknown>, ms: number) {
    // Holds "pending", "answered" or the rejection's own error object, which lets a test check its
    // class.
    const state: { outcome: 'pending' | 'answered' | unknown } = { outcome: 'pending' };
    // Observed through callbacks because awaiting a request that never settles would hang the
    // test. Attaching the rejection handler before the clock moves also keeps a timeout from
    // surfacing as an unhandled rejection.
    request.then(
      () => {
        state.outcome = 'answered';
      },
      (error: unknown) => {
        state.outcome = error;
      },
    );
    // The async variant lets promise callbacks run as timers fire; with the synchronous one,
    // `state` would be read before the handlers above had written to it.
    await jest.advanceTimersByTimeAsync(ms);
    return state.outcome;
  }

  it.each([
    ['sign-in', 'POST', (http: FakeHttp) => signIn(http, SERVER, 'u', 'p')],
    ['shelf', 'GET', (http: FakeHttp) => fetchPersonalizedShelves(http, SERVER, 'l', 't')],
  ] as const)(
    '%s: ends with a time-limit error after 30 s of silence, not before',
    async (_name, method, send) => {
      // The reply is a promise that never settles, so only the time limit can end the request.
      const http = createFakeHttp().on(
        method,
        () => true,
        () => new Promise(() => {}),
      );
      const request = send(http);
      // The clock carries on between the two calls: 29,999 ms plus 1 ms reaches exactly
      // `WATCHED_ANSWER_LIMIT_MS`, which pins the limit to the millisecond.
      expect(await standingAfter(request, 29_999)).toBe('pending');
      expect(await standingAfter(request, 1)).toBeInstanceOf(TimeLimitError);
    },
  );

  it('an answer that comes within the limit is handed on, and its timer leaves nothing behind', async () => {
    const http = createFakeHttp().on(
      'POST',
      '/login',
      () => new Promise((resolve) => setTimeout(() => resolve({ status: 401 }), 29_999)),
    );
    const request = signIn(http, SERVER, 'u', 'p');
    expect(await standingAfter(request, 29_999)).toBe('answered');
    await expect(request).resolves.toEqual({ status: 401, text: '' });
    // The answer came 1 ms before the limit, so a timer that `withTimeLimit` had not cleared would
    // still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('redirects', () => {
  let http: FakeHttp;
  beforeEach(() => {
    http = createFakeHttp();
  });

  it('a GET follows a 302 to the resolved Location, keeping the token on the same origin', async () => {
    // Resolved against the directory /api/libraries/l/: the two ".." steps lead up to /api/,
    // giving /api/libraries/l2/personalized.
    http.on(
      'GET',
      '/api/libraries/l/personalized?limit=5',
      redirectReply(302, '../../libraries/l2/personalized?limit=5'),
    );
    http.on('GET', '/api/libraries/l2/personalized?limit=5', jsonReply([]));
    expect(await fetchPersonalizedShelves(http, SERVER, 'l', 'tok')).toEqual({ status: 200, text: '[]' });
    expect(http.requests.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
      ['GET', `${SERVER}/api/libraries/l/personalized?limit=5`, 'Bearer tok'],
      ['GET', `${SERVER}/api/libraries/l2/personalized?limit=5`, 'Bearer tok'],
    ]);
  });

  it('the token does not follow a redirect to another origin', async () => {
    http.on('GET', /personalized/, redirectReply(301, 'https://elsewhere.example/x'));
    http.on('GET', 'https://elsewhere.example/x', jsonReply([]));
    await fetchPersonalizedShelves(http, SERVER, 'l', 'tok');
    expect(http.requests[1]).toMatchObject({ url: 'https://elsewhere.example/x', headers: {} });
  });

  it.each([
    [5, 'answered'],
    [6, 'too many'],
  ])('a chain of %i redirects is %s', async (redirects) => {
    http.on('GET', /personalized/, redirectReply(308, '/r1'));
    // The first address supplies one redirect and this loop the other `redirects - 1`. For 5 it
    // links /r1 to /r5, and /r5 answers; for 6 it also links /r5 to /r6.
    for (let i = 1; i < redirects; i++) http.on('GET', `/r${i}`, redirectReply(307, `/r${i + 1}`));
    http.on('GET', `/r${redirects}`, jsonReply({}));
    const fetching = fetchPersonalizedShelves(http, SERVER, 'l', 't');
    if (redirects <= 5) await expect(fetching).resolves.toEqual({ status: 200, text: '{}' });
    else await expect(fetching).rejects.toThrow(TooManyRedirectsError);
    // Both cases send six requests, the first plus five followed redirects. In the chain of six,
    // the sixth redirect raises the error and /r6 is never asked.
    expect(http.requests).toHaveLength(Math.min(redirects, 5) + 1);
  });

  // 303 is missing on purpose: it is the one redirect a POST does act on, tested next. Following
  // the others would mean sending the credentials again to a new address.
  it.each([301, 302, 307, 308])(
    'a POST answered %i is not followed and reaches the caller',
    async (status) => {
      http.on('POST', '/login', redirectReply(status, '/elsewhere'));
      expect(await signIn(http, SERVER, 'u', 'p')).toEqual({ status, text: '' });
      expect(http.requests).toHaveLength(1);
    },
  );

  // A 303 points to a result to be fetched, so the report is not posted a second time. The token
  // stays because /done is on the same origin.
  it('a POST answered 303 is repeated as a GET without body or Content-Type', async () => {
    http.on('POST', '/api/session/s/sync', redirectReply(303, '/done'));
    http.on('GET', '/done', { status: 200 });
    const report = { currentTime: 1, timeListened: 1, duration: 1 };
    expect((await sendProgress(http, SERVER, 's', 'tok', report, false)).status).toBe(200);
    expect(http.requests[1]).toMatchObject({
      method: 'GET',
      headers: { Authorization: 'Bearer tok' },
      body: undefined,
    });
  });

  it('a redirect to an address without host is an error', async () => {
    // A browser-style URL parser would skip the extra slash and take "nowhere" as the host; here
    // the address counts as having none, and a redirect target gets the same error as a typed
    // address.
    http.on('GET', /personalized/, redirectReply(302, 'https:///nowhere'));
    await expect(fetchPersonalizedShelves(http, SERVER, 'l', 't')).rejects.toThrow(AddressError);
  });

  it('a download follows its redirects itself and drops the redirect bodies', async () => {
    http.on('GET', /download/, { ...redirectReply(302, 'https://cdn.example/z.zip'), body: 'moved' });
    http.on('GET', 'https://cdn.example/z.zip', { body: 'PK' });
    const response = await openDownload(http, downloadUrl(SERVER, 'li'), 'tok');
    expect(await readAll(response.body)).toBe('PK');
    // The token stays with the server it belongs to.
    expect(http.requests[1].headers.Authorization).toBeUndefined();
    // Each hop is requested as "manual" so that the exchange sees the redirect itself and can
    // decide about the token before the next request.
    expect(http.requests.map((r) => r.redirect)).toEqual(['manual', 'manual']);
    // The one cancelled stream is the unread "moved" body of the redirect; the final body was read
    // to its end.
    expect(http.cancelledStreams).toBe(1);
  });
});

describe('redirects a browser hides', () => {
  let http: FakeHttp;
  beforeEach(() => {
    // Imitates a browser's fetch, where a manual redirect yields an opaque answer with status 0
    // and no readable Location, so the exchange cannot follow it by itself.
    http = createFakeHttp({ opaqueRedirects: true });
  });

  it('a GET is asked again with the browser following', async () => {
    http.on('GET', /personalized/, redirectReply(302, '/moved'));
    http.on('GET', '/moved', jsonReply([]));
    expect(await fetchPersonalizedShelves(http, SERVER, 'l', 't')).toEqual({ status: 200, text: '[]' });
    // The address is asked twice, first "manual" and then "follow"; the /moved entry is the fake
    // following on the browser's behalf. Repeating is acceptable because a GET changes nothing on
    // the server.
    expect(http.requests.map((r) => [r.target, r.redirect])).toEqual([
      ['/api/libraries/l/personalized?limit=5', 'manual'],
      ['/api/libraries/l/personalized?limit=5', 'follow'],
      ['/moved', 'follow'],
    ]);
  });

  // With the status hidden, a 303 cannot be told from a 307, so even the 303 that is normally
  // turned into a GET ends here. Asking again would submit the POST twice.
  it.each([303, 307])('a POST answered %i fails with status 0, without a second request', async (status) => {
    http.on('POST', '/login', redirectReply(status, '/elsewhere'));
    expect(await signIn(http, SERVER, 'u', 'p')).toEqual({ status: 0, text: '' });
    expect(http.requests).toHaveLength(1);
  });
});

describe('the expiring pair', () => {
  // Only 401 and 403 end the sign-in. The last row has status 200 but no tokens: reading them
  // fails inside the `try` of `refreshTokens`, so it counts as unanswered and the old sign-in is
  // kept.
  it.each([
    [
      'renewed',
      { status: 200, body: '{"user":{"accessToken":"a2","refreshToken":"r2"}}' },
      { kind: 'renewed', tokens: { accessToken: 'a2', refreshToken: 'r2' } },
    ],
    ['refused (401)', { status: 401, body: '{"error":"Invalid refresh token"}' }, { kind: 'refused' }],
    ['refused (403)', { status: 403 }, { kind: 'refused' }],
    ['not known: a server error', { status: 503 }, { kind: 'unanswered' }],
    ['not known: an answer without the pair', { status: 200, body: '{"user":{}}' }, { kind: 'unanswered' }],
  ])('a refresh answered %s', async (_case, reply, outcome) => {
    const http = createFakeHttp().on('POST', '/auth/refresh', reply);
    await expect(refreshTokens(http, SERVER, 'r1')).resolves.toEqual(outcome);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${SERVER}/auth/refresh`,
      headers: { 'x-refresh-token': 'r1' },
    });
    // The refresh token belongs in its header alone, since addresses are commonly written to logs.
    expect(http.requests[0].url).not.toContain('r1');
  });

  it('a refresh with no connection is not known, and Logout sends the refresh token and never fails', async () => {
    const http = createFakeHttp().on('POST', '/auth/refresh', () => {
      throw new Error('offline');
    });
    await expect(refreshTokens(http, SERVER, 'r1')).resolves.toEqual({ kind: 'unanswered' });
    // A second client, so that `requests[0]` below is the logout and not the refresh before it.
    const down = createFakeHttp().on('POST', '/logout', () => {
      throw new Error('offline');
    });
    await expect(logout(down, SERVER, 'r9')).resolves.toBeUndefined();
    // An exact comparison: the logout carries neither a bearer token nor a Content-Type, as it has
    // no body.
    expect(down.requests[0].headers).toEqual({ 'x-refresh-token': 'r9' });
  });
});

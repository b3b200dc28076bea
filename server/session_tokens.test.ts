/*
 * Runs SessionTokens and SignedInHttp together against a fake server that accepts one bearer token
 * at a time. A request through the client gets a 401 once its token is no longer that one; the
 * tokens then ask the scripted refresh, keep the new pair and let the client repeat the request.
 * The arrays and the counter in between record what each step was given. The second group uses
 * SessionTokens alone, on fake timers, for renewal by time.
 */
import { setListenerErrorSink } from '../common/listener_errors';
import { createFakeHttp, type FakeRequest } from '../platform/http/fake';
import { type RefreshOutcome, SessionTokens, type Tokens } from './session_tokens';
import { SignedInHttp } from './signed_in_http';

const SERVER = 'https://books.example';
const bearerOf = (request: FakeRequest) => request.headers.Authorization;

/** A server whose access token is `valid`; refreshes answer what the test scripts. */
function world(first: Tokens = { accessToken: 'a1', refreshToken: 'r1' }) {
  let valid = first.accessToken;
  const http = createFakeHttp().on(
    '*',
    () => true,
    (request) => (bearerOf(request) === `Bearer ${valid}` ? { body: 'ok' } : { status: 401 }),
  );
  const refreshes: string[] = [];
  const kept: Tokens[] = [];
  let refused = 0;
  let next: () => Promise<RefreshOutcome> = async () => {
    // The n-th refresh (already noted) hands out pair n + 1.
    const n = refreshes.length;
    // The server's accepted token moves with the pair, so after the first refresh a2 passes and a1
    // gets a 401.
    valid = `a${n + 1}`;
    return { kind: 'renewed', tokens: { accessToken: valid, refreshToken: `r${n + 1}` } };
  };
  const tokens = new SessionTokens(first, {
    refresh: (refreshToken) => {
      refreshes.push(refreshToken);
      return next();
    },
    keep: async (renewed) => {
      kept.push(renewed);
    },
    onRefused: () => {
      refused += 1;
    },
  });
  const client = new SignedInHttp(http, SERVER, tokens);
  // The default header has to be there, since the client adds a bearer only to requests that carry
  // the header. Its value is one the server refuses, so a 200 shows it was replaced.
  const get = (path = '/api/me', headers: Record<string, string> = { Authorization: 'Bearer stale' }) =>
    client.send({ method: 'GET', url: `${SERVER}${path}`, headers });
  return {
    http,
    tokens,
    client,
    get,
    refreshes,
    kept,
    refused: () => refused,
    expire: () => {
      // Matches none of the default pairs, so requests fail until a refresh moves the accepted
      // token on.
      valid = 'none yet';
    },
    answerRefresh: (outcome: () => Promise<RefreshOutcome>) => {
      next = outcome;
    },
  };
}

describe('the tokens of a signed-in page', () => {
  it('send the current access token, whatever the caller wrote', async () => {
    const w = world();
    expect((await w.get()).status).toBe(200);
    expect(w.http.requestsTo('/api/me').map(bearerOf)).toEqual(['Bearer a1']);
    expect(w.refreshes).toEqual([]);
  });

  it('refresh once on a 401, keep the new pair before using it, and repeat the request once', async () => {
    const w = world();
    const told: string[] = [];
    w.tokens.subscribe((token) => told.push(token));
    w.expire();
    w.answerRefresh(async () => {
      // A failure here rejects the refresh, which SessionTokens takes as 'unanswered'; it would
      // show up below as a 401 instead of the 200.
      expect(w.kept).toEqual([]);
      return { kind: 'renewed', tokens: { accessToken: 'none yet', refreshToken: 'r2' } };
    });
    expect((await w.get()).status).toBe(200);
    expect(w.refreshes).toEqual(['r1']);
    expect(w.kept).toEqual([{ accessToken: 'none yet', refreshToken: 'r2' }]);
    expect(told).toEqual(['none yet']);
    expect(w.http.requestsTo('/api/me').map(bearerOf)).toEqual(['Bearer a1', 'Bearer none yet']);
    expect(w.tokens.refreshToken).toBe('r2');
  });

  it('still repeat the request with the new token when a listener of it throws, which is reported', async () => {
    const w = world();
    const reported: unknown[] = [];
    const restore = setListenerErrorSink((error) => reported.push(error));
    try {
      const told: string[] = [];
      // Subscribed ahead of the recording listener, so the throw comes while another listener is
      // still to be told.
      w.tokens.subscribe(() => {
        throw new Error('bad listener');
      });
      w.tokens.subscribe((token) => told.push(token));
      w.expire();
      expect((await w.get()).status).toBe(200);
      expect(told).toEqual(['a2']);
      expect(reported).toEqual([new Error('bad listener')]);
    } finally {
      setListenerErrorSink(restore);
    }
  });

  it('share one refresh among every request that failed meanwhile, and none for one sent with an old token', async () => {
    const w = world();
    w.expire();
    // All three go out with a1. The first 401 to reach renewAfter starts the refresh; the others
    // wait for the same promise, or find a2 already in place, so r1 is spent once.
    const answers = await Promise.all([w.get('/a'), w.get('/b'), w.get('/c')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(w.refreshes).toEqual(['r1']);
    // A request sent with a1 whose 401 comes after the renewal repeats with a2, no second refresh.
    await expect(w.tokens.renewAfter('a1')).resolves.toBe('a2');
    expect(w.refreshes).toEqual(['r1']);
  });

  // The numbers are the refusals told and the refreshes asked after two requests. Once refused,
  // renewAfter gives null at once, so the second 401 asks nothing: 1 and 1. An unanswered refresh
  // leaves r1 in place and clears the shared promise, so the second 401 asks again: 0 and 2.
  it.each([
    ['refused: the sign-in is over, told once, nothing refreshed again', 'refused', 1, 1],
    ['not answered: the 401 stands, and the next one tries again', 'unanswered', 0, 2],
  ] as const)('when the refresh is %s', async (_case, kind, refusals, refreshes) => {
    const w = world();
    w.expire();
    w.answerRefresh(async () => ({ kind }));
    expect((await w.get()).status).toBe(401);
    expect((await w.get()).status).toBe(401);
    expect(w.refused()).toBe(refusals);
    expect(w.refreshes).toHaveLength(refreshes);
    expect(w.tokens.signedOut).toBe(kind === 'refused');
  });

  it('never refresh a legacy token, and after Logout take no refresh that was under way', async () => {
    const legacy = world({ accessToken: 'legacy', refreshToken: null });
    legacy.expire();
    expect((await legacy.get()).status).toBe(401);
    expect(legacy.refreshes).toEqual([]);

    const w = world();
    w.expire();
    let answer: (outcome: RefreshOutcome) => void = () => {};
    w.answerRefresh(() => new Promise((resolve) => (answer = resolve)));
    const pending = w.get();
    // Lets the request, its 401 and the call to refresh run first. Without this turn, end() would
    // come before the refresh had started, and `answer` would still be the empty function.
    await new Promise((resolve) => setImmediate(resolve));
    w.tokens.end();
    answer({ kind: 'renewed', tokens: { accessToken: 'a2', refreshToken: 'r2' } });
    expect((await pending).status).toBe(401);
    expect(w.kept).toEqual([]);
    expect(w.tokens.accessToken).toBe('a1');
  });

  // The fake server answers 401 to both requests, so the single recorded entry also shows that
  // neither was repeated after a renewal.
  it.each([
    ['another server', 'https://elsewhere.example/api/me', { Authorization: 'Bearer mine' }, 'Bearer mine'],
    ['a request asking for no authorisation', `${SERVER}/api/items/li/cover`, {}, undefined],
  ])('leave %s alone', async (_case, url, headers, sent) => {
    const w = world();
    await w.client.send({ method: 'GET', url, headers });
    expect(w.http.requestsTo(url).map(bearerOf)).toEqual([sent]);
  });

  it('let go of the refused answer’s stream before repeating a streamed request', async () => {
    const w = world();
    w.expire();
    const response = await w.client.open({
      method: 'GET',
      url: `${SERVER}/api/items/li/download`,
      headers: { Authorization: 'Bearer x' },
    });
    expect(response.status).toBe(200);
    expect(w.http.requestsTo('/api/items/li/download').map(bearerOf)).toEqual(['Bearer a1', 'Bearer a2']);
  });
});

describe('a token that tells its lifetime', () => {
  // Times are in seconds. The lifetime is read from the middle of three parts, so the last can be
  // plain text.
  const jwt = (iat: number, exp: number) =>
    ['{"alg":"HS256"}', JSON.stringify({ iat, exp })]
      .map((part) => Buffer.from(part).toString('base64url'))
      .concat('sig')
      .join('.');

  // Needed before a SessionTokens is made, because its constructor already starts the renewal
  // timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is renewed before it runs out, once per lifetime, by its own length whatever the clocks say', async () => {
    const refreshes: string[] = [];
    const tokens = new SessionTokens(
      // Issued long ago by the server's clock: only the twenty seconds it lives count.
      { accessToken: jwt(1_000, 1_020), refreshToken: 'r1' },
      {
        refresh: async (refreshToken) => {
          refreshes.push(refreshToken);
          const n = refreshes.length + 1;
          return { kind: 'renewed', tokens: { accessToken: jwt(2_000, 2_020), refreshToken: `r${n}` } };
        },
        keep: async () => {},
        onRefused: () => {},
      },
    );
    // Twenty seconds times 0.8 is 16,000 ms, so nothing may happen one millisecond earlier. The
    // async advance also lets the renewal's promises settle, which sets the next timer.
    await jest.advanceTimersByTimeAsync(15_999);
    expect(refreshes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(refreshes).toEqual(['r1']);
    await jest.advanceTimersByTimeAsync(16_000);
    expect(refreshes).toEqual(['r1', 'r2']);
    tokens.end();
    // Long enough for three more renewals, 16 seconds apart, had end() left the timer running.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(refreshes).toHaveLength(2);
  });

  // One part instead of three, a payload that is not JSON, and an "exp" without "iat". Each has a
  // refresh token, so only the unknown lifetime keeps the timer from being set.
  it.each(['legacy-token', 'a.b.c', `x.${Buffer.from('{"exp":5}').toString('base64url')}.y`])(
    'is never renewed by time when it tells no lifetime (%s)',
    async (accessToken) => {
      const refresh = jest.fn();
      new SessionTokens(
        { accessToken, refreshToken: 'r1' },
        { refresh, keep: async () => {}, onRefused: () => {} },
      );
      await jest.advanceTimersByTimeAsync(3_600_000);
      expect(refresh).not.toHaveBeenCalled();
    },
  );
});

// A current server's access tokens expire (an hour on a real one) and are renewed with a refresh
// token that is used up by each renewal; a listener must never notice, and must not lose what was
// heard when the server ends the sign-in. An older server hands out one token that never expires.
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  type DemoServer,
  openWatch,
  type RecordedRequest,
  startDemoServer,
  type Watch,
} from './harness';
import {
  allStoredText,
  button,
  eventually,
  expectToast,
  field,
  type HandedTokens,
  lineOf,
  mediaArtwork,
  openBook,
  recordHandedTokens,
  recordToasts,
  shownTimeLeft,
  signIn,
  throughout,
  toControls,
  until,
} from './watch';

let watch: Watch | undefined;

/** Three files of 30 s; the chapters Source [0, 20], Confluence [20, 55], Delta [55, 90]. */
const rivers = { id: 'li-three-rivers', title: 'Three Rivers' };
/** One file of 120 s, the first chapter ending at 40 s. */
const keeper = { id: 'li-lighthouse-keeper', title: 'The Lighthouse Keeper' };

afterEach(async () => {
  await watch?.close();
  watch = undefined;
});
afterAll(async () => {
  await closeBrowser();
});

const shows = (page: Page, text: string, timeout = 15_000) => lineOf(page, text).first().waitFor({ timeout });

const bearerOf = (request: RecordedRequest) =>
  /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? null;

const answered = (request: RecordedRequest) => request.status === 200 || request.status === 206;

/** Waits until the time left is at most `seconds`, playing on, and gives it. */
async function playsOnTo(page: Page, seconds: number, timeoutMs = 25_000): Promise<number> {
  const left = await until(
    () => shownTimeLeft(page),
    (l) => l <= seconds,
    timeoutMs,
  );
  expect(left).toBeLessThanOrEqual(seconds);
  return left;
}

/** When the server stops taking an access token (a JWT): its `exp`, in ms since the epoch. */
function expiryOf(accessToken: string): number {
  const payload = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString('utf8'));
  return payload.exp * 1000;
}

/** Every token the server handed out, as one list, for the places where none may show. */
const everyToken = (handed: HandedTokens) => [
  ...new Set([...handed.legacy, ...handed.access, ...handed.refresh]),
];

describe('access tokens that expire', () => {
  let demo: DemoServer;

  beforeAll(async () => {
    demo = await startDemoServer({ accessTokenSeconds: 20 });
  });
  afterAll(async () => {
    await demo.stop();
  });
  beforeEach(async () => {
    // Refresh tokens outlive a reset: the pages of earlier tests must not hold live ones.
    await demo.revokeRefreshTokens();
    await demo.admin('reset', {});
  });

  /** Waits until the server has renewed `count` refresh tokens, and gives how many it has. */
  const refreshed = async (count: number) =>
    (
      await until(
        () => demo.tokens(),
        (t) => t.refreshes >= count,
        15_000,
      )
    ).refreshes;

  /** A fresh watch, recording the tokens handed to it and its toasts. */
  async function openRecordedWatch(options: { clock?: boolean } = {}) {
    watch = await openWatch();
    const { page } = watch;
    if (options.clock) await page.clock.install();
    return { page, handed: recordHandedTokens(page), toasts: await recordToasts(page) };
  }

  it('renews the token once per expiry while a book plays: streams, reports, a download and its cover go on', async () => {
    const tracks = await demo.tracks(rivers.id);
    await demo.admin('state', { itemId: rivers.id, currentTime: 2 });
    const { page, handed, toasts } = await openRecordedWatch({ clock: true });
    await signIn(page, demo.url);
    await shows(page, 'Hello demo');
    // The first pair lives its 20 s; every later one expires when this test says so.
    await demo.setTokens({ accessTokenSeconds: 3600 });
    const [firstAccess] = (await handed()).access;
    await button(page, 'Library').click();
    await page.locator('[data-testid="cover"] img').first().waitFor();
    await page.getByRole('button', { name: rivers.title }).first().click();
    await shows(page, '00:00:18');

    // 1. The first token's life runs out while the player waits, paused: the stream Play asks for
    // is the first request after it, and the audio element cannot renew a token by itself.
    const expiresAt = expiryOf(firstAccess);
    await until(
      async () => Date.now(),
      (now) => now > expiresAt + 500,
      25_000,
    );
    await button(page, 'Play').click();
    await playsOnTo(page, 16);
    expect(await refreshed(1)).toBe(1);
    // The server counts a refresh before the page has read its answer: the page's record is waited for.
    const afterFirst = (await until(handed, (h) => h.access.length > 1)).access[1];
    const firstStreams = await demo.requestsOf('file');
    expect(firstStreams.length).toBeGreaterThan(0);
    for (const stream of firstStreams) {
      expect({ answered: answered(stream), token: bearerOf(stream) }).toEqual({
        answered: true,
        token: afterFirst,
      });
    }

    // 2. An expiry while playing, met by the minute's report.
    await demo.expireAccessTokens();
    await page.clock.fastForward(60_000);
    expect(await refreshed(2)).toBe(2);
    const afterSecond = (await until(handed, (h) => h.access.length > 2)).access[2];
    const reports = await until(
      () => demo.requestsOf('sync'),
      (syncs) => syncs.some((s) => s.status === 200),
    );
    expect(reports.map((r) => [r.status, bearerOf(r)])).toEqual([
      [401, afterFirst],
      [200, afterSecond],
    ]);

    // The renewed token reaches the streams: a jump into the second file, then on into the third.
    await button(page, 'Next chapter').click();
    await shows(page, 'Confluence');
    await button(page, 'Next chapter').click();
    await shows(page, 'Delta');
    await playsOnTo(page, 29);
    const streams = await demo.requestsOf('file');
    for (const track of tracks.slice(1)) {
      const ofTrack = streams.filter((r) => r.path.split('?')[0] === track.contentUrl);
      expect({
        track: track.index,
        streamed: ofTrack.some((r) => answered(r) && bearerOf(r) === afterSecond),
      }).toEqual({ track: track.index, streamed: true });
    }
    expect(streams.filter((r) => !answered(r))).toEqual([]);

    // 3. An expiry met by a report and a download at once, while the renewal is slow: both wait
    // for the one renewal. The clock jumps before either is sent: a jump while a request is under
    // way would also run out the time it is given.
    await toControls(page);
    await demo.expireAccessTokens();
    await demo.faults([{ route: 'refresh', delayMs: 1_500, times: 1 }]);
    await page.clock.fastForward(60_000);
    await button(page, 'Download').click();
    await expectToast(page, 'Audiobook downloaded!', 30_000);
    await page.getByTestId('download_done').waitFor();
    expect(await refreshed(3)).toBe(3);
    expect(
      await throughout(
        async () => (await demo.tokens()).refreshes,
        (n) => n === 3,
        1_000,
      ),
    ).toBe(3);

    const all = await handed();
    expect(all.access).toHaveLength(4);
    const lastAccess = all.access[3];
    const requests = await demo.requests();
    const sinceLastRenewal = requests.slice(requests.findLastIndex((r) => r.route === 'refresh') + 1);
    const download = requests.filter((r) => r.route === 'download').at(-1);
    expect({ status: download?.status, token: download && bearerOf(download) }).toEqual({
      status: 200,
      token: lastAccess,
    });
    // The cover kept with the copy is asked for after the renewal, with the renewed token.
    const covers = sinceLastRenewal.filter((r) => r.route === 'cover');
    expect(covers.length).toBeGreaterThan(0);
    for (const cover of covers) {
      expect({ status: cover.status, token: bearerOf(cover) }).toEqual({ status: 200, token: lastAccess });
    }
    const lastReport = requests.filter((r) => r.route === 'sync').at(-1);
    expect({ status: lastReport?.status, token: lastReport && bearerOf(lastReport) }).toEqual({
      status: 200,
      token: lastAccess,
    });
    // Each renewal spent the refresh token handed out last, so none was refused for being used up.
    const renewals = requests.filter((r) => r.route === 'refresh');
    expect(renewals.map((r) => [r.status, r.headers['x-refresh-token']])).toEqual(
      all.refresh.slice(0, 3).map((token) => [200, token]),
    );
    expect(await demo.tokens()).toMatchObject({ logins: 1, refreshes: 3 });

    const [login] = requests.filter((r) => r.route === 'login');
    expect(login.headers['x-return-tokens']).toBe('true');
    const [legacy] = all.legacy;
    expect(requests.filter((r) => bearerOf(r) === legacy || r.path.includes(legacy))).toEqual([]);
    expect(toasts).toEqual(['Audiobook downloaded!']);
    expect(await lineOf(page, 'Playback stopped').count()).toBe(0);
  }, 150_000);

  it('asks for a new sign-in when the server refuses the refresh, keeping what was heard for the next one', async () => {
    await demo.setTokens({ accessTokenSeconds: 3600 });
    await demo.admin('state', { itemId: keeper.id, currentTime: 12.5 });
    const { page, handed } = await openRecordedWatch({ clock: true });
    await openBook(page, demo.url, keeper.title);
    await shows(page, '00:00:27');
    const before = (await demo.sessions(keeper.id)).totalListening;
    await button(page, 'Play').click();
    const playedFrom = Date.now();
    const left = await playsOnTo(page, 23);

    // The server ends the sign-in (a password change, a logout elsewhere); the next report finds out.
    expect(await demo.revokeRefreshTokens()).toBe(1);
    await demo.expireAccessTokens();
    await page.clock.fastForward(60_000);
    await field(page, 'Password').waitFor();
    const signedOutAt = Date.now();
    // The form alone: the player and the shelf under it are gone, not just covering it.
    expect(await eventually(() => page.getByText(keeper.title).count(), 0)).toBe(0);
    await expectToast(page, 'Please sign in again');
    expect({
      serverUrl: await field(page, 'Server URL').inputValue(),
      username: await field(page, 'Username').inputValue(),
    }).toEqual({ serverUrl: demo.url, username: 'demo' });
    const [refusal] = await demo.requestsOf('refresh');
    expect(refusal.status).toBe(401);
    // Heard: at least what the view had counted down, at most the whole time since Play.
    const heardAtLeast = 27 - left - 1;
    const heardAtMost = (signedOutAt - playedFrom) / 1000 + 1;
    const ended = (await handed()).access;

    await field(page, 'Password').fill('demo');
    await button(page, 'Login').click();
    await shows(page, 'Hello demo');
    await button(page, 'Library').click();
    const after = await until(
      async () => (await demo.sessions(keeper.id)).totalListening,
      (total) => total >= before + heardAtLeast,
      20_000,
    );
    expect(after - before).toBeGreaterThanOrEqual(heardAtLeast);
    expect(after - before).toBeLessThanOrEqual(heardAtMost);
    // Sent with the new sign-in's token, not with one of the ended one.
    const reported = (await demo.requests()).filter(
      (r) => ['sync', 'local', 'local-all'].includes(r.route ?? '') && r.status === 200,
    );
    expect(reported.length).toBeGreaterThan(0);
    for (const report of reported) expect(ended).not.toContain(bearerOf(report));
  }, 90_000);

  it('asks again on the form when the server refuses the sign-in the watch kept, and says so until the next sign-in', async () => {
    await demo.setTokens({ accessTokenSeconds: 3600 });
    const { page } = await openRecordedWatch();
    await signIn(page, demo.url);
    await shows(page, 'Hello demo');
    // The server ends every sign-in of the user, the kept one included; the app starts anew on it.
    expect(await demo.revokeRefreshTokens()).toBe(1);
    await demo.expireAccessTokens();
    await page.reload();
    await shows(page, 'Hello demo');
    await button(page, 'Library').click();
    const note = page.getByTestId('sign-in-again');
    await note.waitFor();
    expect(await note.textContent()).toBe('Please sign in again');
    const [refusal] = await demo.requestsOf('refresh');
    expect(refusal.status).toBe(401);
    // On the form's first screen, whole inside the circle of the smaller watch too.
    const fits = await note.evaluate((element) => {
      const screen = document.getElementById('watch-screen') as HTMLElement;
      const box = screen.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(element);
      const drawn = range.getBoundingClientRect();
      const r = box.width / 2;
      return [
        [drawn.left, drawn.top],
        [drawn.right, drawn.top],
        [drawn.left, drawn.bottom],
        [drawn.right, drawn.bottom],
      ].every(([x, y]) => Math.hypot(x - box.left - r, y - box.top - r) <= r);
    });
    expect(fits).toBe(true);

    // It stays while the listener signs in, and goes with the sign-in.
    await field(page, 'Password').fill('demo');
    await expect(note.isVisible()).resolves.toBe(true);
    await button(page, 'Login').click();
    await shows(page, 'Hello demo');
    await button(page, 'Logout').click();
    await field(page, 'Password').waitFor();
    expect(await note.count()).toBe(0);
  }, 90_000);

  it('keeps the kept sign-in when its refresh gets no answer, and asks for no new one', async () => {
    await demo.setTokens({ accessTokenSeconds: 3600 });
    const { page, toasts } = await openRecordedWatch();
    await signIn(page, demo.url);
    await shows(page, 'Hello demo');
    // The access token is refused, and the connection of the refresh it calls for is dropped.
    await demo.expireAccessTokens();
    await demo.faults([{ route: 'refresh', reset: true }]);
    await page.reload();
    await shows(page, 'Hello demo');
    await button(page, 'Library').click();
    await until(
      async () => (await demo.requestsOf('refresh')).length,
      (n) => n > 0,
    );
    expect(
      await throughout(
        async () =>
          (await page.getByTestId('sign-in-again').count()) + (await field(page, 'Password').count()),
        (shown) => shown === 0,
        3_000,
      ),
    ).toBe(0);
    expect(toasts).not.toContain('Please sign in again');
    // Once the server answers again, the same sign-in goes on.
    await demo.faults([]);
    await page.goBack();
    await button(page, 'Library').click();
    await page.getByRole('button', { name: keeper.title }).first().waitFor();
    expect(await demo.tokens()).toMatchObject({ logins: 1, refreshes: 1 });
  }, 90_000);

  it('revokes the last refresh token at logout and keeps no token afterwards', async () => {
    await demo.setTokens({ accessTokenSeconds: 3600 });
    const { page, handed } = await openRecordedWatch();
    await signIn(page, demo.url);
    await shows(page, 'Hello demo');
    // A renewal first, so the token to revoke is not the one the sign-in gave.
    await demo.expireAccessTokens();
    await button(page, 'Library').click();
    await page.getByRole('button', { name: keeper.title }).first().waitFor();
    expect(await refreshed(1)).toBe(1);
    await page.goBack();
    await button(page, 'Logout').click();
    await field(page, 'Password').waitFor();

    const [logout] = await until(
      () => demo.requestsOf('logout'),
      (r) => r.length > 0,
    );
    const tokens = await handed();
    expect(tokens.refresh).toHaveLength(2);
    expect({ method: logout.method, refreshToken: logout.headers['x-refresh-token'] }).toEqual({
      method: 'POST',
      refreshToken: tokens.refresh[1],
    });
    expect(await demo.tokens()).toMatchObject({ revocations: 1, liveRefreshTokens: 0 });

    const stored = await allStoredText(page);
    for (const token of everyToken(tokens)) expect(stored.includes(token)).toBe(false);
    // Nothing kept to sign in with: a new start of the app shows the form.
    await page.reload();
    await field(page, 'Server URL').waitFor();
    expect(await lineOf(page, 'Hello demo').count()).toBe(0);
    const requests = await demo.requests();
    const afterLogout = requests.slice(requests.findIndex((r) => r.route === 'logout') + 1);
    expect(afterLogout.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
  }, 90_000);
});

describe('an older server, with one token that never expires', () => {
  let demo: DemoServer;

  beforeAll(async () => {
    demo = await startDemoServer({ olderServer: true });
  });
  afterAll(async () => {
    await demo.stop();
  });

  it('signs in, shows the shelf, plays, reports and downloads with that token, and never asks for a refresh', async () => {
    await demo.admin('state', { itemId: keeper.id, currentTime: 12.5 });
    await demo.clearRequests();
    watch = await openWatch();
    const { page } = watch;
    await page.clock.install();
    const handed = recordHandedTokens(page);
    const toasts = await recordToasts(page);

    await signIn(page, demo.url);
    await shows(page, 'Hello demo');
    const tokens = await handed();
    expect({ access: tokens.access, refresh: tokens.refresh, legacy: tokens.legacy.length }).toEqual({
      access: [],
      refresh: [],
      legacy: 1,
    });
    const [legacy] = tokens.legacy;
    await button(page, 'Library').click();
    await page.locator('[data-testid="cover"] img').first().waitFor();
    await page.getByRole('button', { name: keeper.title }).first().click();
    await shows(page, '00:00:27');
    await button(page, 'Play').click();
    await playsOnTo(page, 25);
    const artwork = await until(
      () => mediaArtwork(page),
      (found) => found.length > 0,
    );
    await page.clock.fastForward(60_000);
    await until(
      async () => (await demo.requestsOf('sync')).length,
      (n) => n > 0,
    );
    await toControls(page);
    await button(page, 'Download').click();
    await expectToast(page, 'Audiobook downloaded!', 30_000);
    await page.getByTestId('download_done').waitFor();

    const requests = await demo.requests();
    // The media controls' artwork is fetched by the browser itself, with no header.
    const systemArtwork = (r: RecordedRequest) =>
      artwork.includes(r.path) &&
      r.headers['sec-fetch-dest'] === 'image' &&
      r.headers.authorization === undefined;
    for (const route of ['personalized', 'cover', 'play', 'file', 'sync', 'download']) {
      const ofRoute = requests.filter((r) => r.route === route && !systemArtwork(r));
      expect({ route, sent: ofRoute.length > 0 }).toEqual({ route, sent: true });
      for (const request of ofRoute) {
        // 404: the book without a cover.
        const ok = answered(request) || (route === 'cover' && request.status === 404);
        expect({ route, answered: ok, token: bearerOf(request) }).toEqual({
          route,
          answered: true,
          token: legacy,
        });
      }
    }
    expect(toasts).toEqual(['Audiobook downloaded!']);

    // A 401 has nothing to refresh with.
    await demo.faults([{ route: 'sync', status: 401, times: 1 }]);
    await page.clock.fastForward(60_000);
    await until(async () => (await demo.requestsOf('sync')).some((r) => r.status === 401), Boolean);
    expect(
      await throughout(
        async () => (await demo.requestsOf('refresh')).length,
        (n) => n === 0,
        1_500,
      ),
    ).toBe(0);
  }, 120_000);
});

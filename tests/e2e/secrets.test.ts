// The tokens open the user's library: the legacy token, the access tokens and the refresh tokens
// must never be readable where the app writes — the developer log, toasts, the console, error
// messages, the browser's storage — nor in any address, where caches and server logs keep them.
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
  expectToast,
  mediaArtwork,
  recordHandedTokens,
  recordToasts,
  signIn,
  toControls,
  until,
} from './watch';

let demo: DemoServer;
let watch: Watch;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
afterEach(async () => {
  await watch.close();
});

it('leaves no token in any address, log, toast, console line or stored value along a whole listening road', async () => {
  watch = await openWatch();
  const { page, context } = watch;
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`${error.message}\n${error.stack ?? ''}`));
  // What the browser reports; the server's own record below has the Service Worker's streams too.
  const addresses: string[] = [];
  context.on('request', (request) => addresses.push(request.url()));
  context.on('response', (response) => addresses.push(response.url()));
  const handed = recordHandedTokens(page);
  const toasts = await recordToasts(page);

  await signIn(page, demo.url);
  await button(page, 'Library').click();
  await page.locator('[data-testid="cover"] img').first().waitFor();
  await page.getByRole('button', { name: 'The Lighthouse Keeper' }).first().click();
  await page.getByText('The Lighthouse Keeper').first().waitFor();
  await button(page, 'Play').click();
  await button(page, 'Pause').waitFor();
  const artwork = await until(
    () => mediaArtwork(page),
    (found) => found.length > 0,
  );
  await toControls(page);
  // A download that fails, then one that meets an expired token and succeeds with a renewed pair.
  await demo.faults([{ route: 'download', status: 500, times: 1 }]);
  await button(page, 'Download').click();
  await expectToast(page, 'Failed to download the file!');
  await demo.expireAccessTokens();
  await button(page, 'Download').click();
  await expectToast(page, 'Audiobook downloaded!');
  // A render error and a gesture error reach the developer log.
  await page
    .evaluate(() => {
      throw new Error('boom with /cover?token=abc');
    })
    .catch(() => {});
  await page.goBack();
  await page.goBack();

  const tokens = await handed();
  // The road met each kind: the legacy token, and two pairs (the sign-in's and the renewal's).
  expect({
    legacy: tokens.legacy.length > 0,
    access: tokens.access.length,
    refresh: tokens.refresh.length,
  }).toEqual({ legacy: true, access: 2, refresh: 2 });
  const records = await page.evaluate(() =>
    JSON.stringify((window as unknown as { developerLog: { records(): unknown[] } }).developerLog.records()),
  );
  const stored = await allStoredText(page);
  const requests = await demo.requests();
  expect(toasts).toEqual(['Failed to download the file!', 'Audiobook downloaded!']);
  for (const [kind, values] of [
    ['legacy', tokens.legacy],
    ['access', tokens.access],
    ['refresh', tokens.refresh],
  ] as const) {
    for (const token of new Set(values)) {
      for (const [where, text] of [
        ['developer log', records],
        ['toasts', toasts.join('\n')],
        ['console', consoleLines.join('\n')],
        ['storage', stored],
        ['addresses', addresses.join('\n')],
        ['addresses the server got', requests.map((r) => r.path).join('\n')],
      ] as const) {
        expect({ kind, where, leaks: text.includes(token) }).toEqual({ kind, where, leaks: false });
      }
    }
  }

  // Covers and downloads take the token in the header like every other request of the app; the
  // media controls' artwork is fetched by the browser itself, with no header and no token.
  const systemArtwork = (r: RecordedRequest) =>
    artwork.includes(r.path) &&
    r.headers['sec-fetch-dest'] === 'image' &&
    r.headers.authorization === undefined;
  const covers = requests.filter((r) => r.route === 'cover');
  const downloads = requests.filter((r) => r.route === 'download');
  expect({ covers: covers.length > 0, downloaded: downloads.some((r) => r.status === 200) }).toEqual({
    covers: true,
    downloaded: true,
  });
  for (const request of [...covers.filter((r) => !systemArtwork(r)), ...downloads]) {
    expect({ path: request.path, authorization: request.headers.authorization }).toEqual({
      path: expect.not.stringContaining('token='),
      authorization: expect.stringMatching(/^Bearer \S+$/),
    });
  }
});

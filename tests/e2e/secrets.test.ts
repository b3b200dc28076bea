// The token opens the user's library: it must never be readable where the app writes — the
// developer log, toasts, the console, error messages, or the browser's storage.
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import { allStoredText, button, expectToast, signIn, toControls } from './watch';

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

it('leaves no token in any log, toast, console line or stored value along a whole listening road', async () => {
  watch = await openWatch();
  const { page } = watch;
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`${error.message}\n${error.stack ?? ''}`));
  const toasts: string[] = [];
  await page.exposeFunction('recordToast', (text: string) => toasts.push(text));
  await page.evaluate(() => {
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.getAttribute('role') === 'status')
            (window as unknown as { recordToast(t: string): void }).recordToast(node.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });

  await signIn(page, demo.url);
  await button(page, 'Library').click();
  await page.getByRole('button', { name: 'The Lighthouse Keeper' }).click();
  await page.getByText('The Lighthouse Keeper').first().waitFor();
  await button(page, 'Play').click();
  await button(page, 'Pause').waitFor();
  await toControls(page);
  // A download that fails after the address with the token was used, then one that succeeds.
  await demo.faults([{ route: 'download', status: 500, times: 1 }]);
  await button(page, 'Download').click();
  await expectToast(page, 'Failed to download the file!');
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

  const token = (
    (await (
      await fetch(`${demo.url}/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'demo' }),
      })
    ).json()) as { user: { token: string } }
  ).user.token;
  const records = await page.evaluate(() =>
    JSON.stringify((window as unknown as { developerLog: { records(): unknown[] } }).developerLog.records()),
  );
  const stored = await allStoredText(page);
  expect(toasts).toEqual(['Failed to download the file!', 'Audiobook downloaded!']);
  for (const [where, text] of [
    ['developer log', records],
    ['toasts', toasts.join('\n')],
    ['console', consoleLines.join('\n')],
    ['storage', stored],
  ] as const) {
    expect({ where, leaks: text.includes(token) }).toEqual({ where, leaks: false });
  }
});

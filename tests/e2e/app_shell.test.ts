// The browser build opens with no network, as the installed watch app does: the Service Worker
// keeps the build's own files and answers from them when neither the site nor any network is there.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import { button, openBook, SHELL_PREFIX, settledOn, signIn } from './watch';

const root = join(__dirname, '..', '..');

let demo: DemoServer;
let watch: Watch;
const copies: string[] = [];

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
beforeEach(async () => {
  await demo.faults([]);
  watch = await openWatch();
});
afterEach(async () => {
  await watch.close();
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A copy of the web build with a changed page, its worker written again by the build tool: what
 * the next build looks like to the browser. `marker` names it in the page's head.
 */
function nextBuild(marker: string): { dir: string; build: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quillory-next-build-'));
  copies.push(dir);
  cpSync(join(root, 'dist'), dir, { recursive: true });
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replace('</head>', `<meta name="build-marker" content="${marker}"></head>`));
  const written = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "import { writeAppShell } from './tools/build_web.mjs'; console.log(JSON.stringify(writeAppShell(process.argv[1])));",
      dir,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  return { dir, build: (JSON.parse(written) as { build: string }).build };
}

async function goOffline(): Promise<void> {
  await watch.stopSite();
  await watch.context.setOffline(true);
}

async function expectSignedIn(page: Page): Promise<void> {
  await page.getByText('Hello demo', { exact: true }).waitFor();
  await button(page, 'Library').waitFor();
}

it('opens signed in after a reload with neither the site nor any network', async () => {
  const { page } = watch;
  await signIn(page, demo.url);
  await expectSignedIn(page);
  const shell = await settledOn(page);

  // Kept: the page and the scripts it runs, all of the app's origin; nothing of the server.
  const { kept, scripts } = await page.evaluate(
    async (name) => ({
      kept: (await (await caches.open(name)).keys()).map((request) => request.url),
      scripts: Array.from(document.scripts, (script) => script.src).filter(Boolean),
    }),
    shell,
  );
  expect(scripts.length).toBeGreaterThan(0);
  expect(kept).toEqual(expect.arrayContaining([`${watch.appUrl}/`, ...scripts]));
  expect(kept.filter((url) => !url.startsWith(`${watch.appUrl}/`) || url.includes('?'))).toEqual([]);

  await goOffline();
  await page.reload();
  await expectSignedIn(page);
  // Every address the site answers with the page is the app too.
  await page.goto(`${watch.appUrl}/?watch=small`);
  await expectSignedIn(page);
});

it('takes a newer build when one is served, and drops the files of the one before', async () => {
  const { page } = watch;
  await signIn(page, demo.url);
  await expectSignedIn(page);
  const before = await settledOn(page);
  const next = nextBuild('next');
  expect(SHELL_PREFIX + next.build).not.toBe(before);

  await watch.stopSite();
  await watch.startSite(next.dir);
  await page.reload();
  await expectSignedIn(page);
  await settledOn(page, next.build);

  // Offline, the page comes from what the new worker kept.
  await goOffline();
  await page.reload();
  await expectSignedIn(page);
  await expect(page.locator('meta[name="build-marker"]').getAttribute('content')).resolves.toBe('next');
});

it('keeps the stream and its token across worker updates, without reloading the page', async () => {
  const book = { id: 'li-canon-del-rio', title: 'Cañón del Río — Ünïcode' };
  // 12.5 s in: the player opens 17 s before the end of the first chapter.
  await demo.admin('state', { itemId: book.id, currentTime: 12.5 });
  const { page } = watch;
  const timeLeft = (text: string | RegExp) =>
    page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
  await openBook(page, demo.url, book.title);
  await timeLeft('00:00:17');
  await settledOn(page);
  await page.evaluate(() => {
    (window as unknown as { samePage: boolean }).samePage = true;
  });
  const update = async (marker: string) => {
    const next = nextBuild(marker);
    await watch.stopSite();
    await watch.startSite(next.dir);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await settledOn(page, next.build);
  };

  // The stream was registered with the worker before; the new one starts with an empty memory.
  await update('next');
  await demo.clearRequests();
  await button(page, 'Play').click();
  await timeLeft('00:00:15');
  const streams = await demo.requestsOf('file');
  expect(streams.length).toBeGreaterThan(0);
  for (const stream of streams) expect(stream.headers.authorization).toMatch(/^Bearer \S+$/);

  // An update while it plays.
  await update('third');
  await timeLeft(/^00:00:0\d$/);
  await expect(button(page, 'Pause').count()).resolves.toBe(1);
  await expect(page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).resolves.toBe(
    true,
  );
});

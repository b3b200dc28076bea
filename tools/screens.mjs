// `npm run screens`: pictures of every page of the app, interactive and ambient, on both true watch
// sizes, written to docs/screens/ so that anyone can look at the app without running it. The web
// build against the demo server, in headless Chromium, as the end-to-end flows drive it.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb } from './build_web.mjs';
import { ensureChromium, ensureDependencies, root } from './env.mjs';

ensureDependencies();
// Only now: on a fresh clone the packages come with the line above.
const { chromium } = await import('playwright-core');
const executablePath = ensureChromium();
// Always the app as it is now: a build left from earlier would picture an older app.
buildWeb();
const require = createRequire(import.meta.url);
const { serveStatic } = require('./static_server.cjs');
const { startDemoServer } = await import('./demo_server/server.mjs');

const out = join(root, 'docs/screens');
mkdirSync(out, { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), 'quillory-screens-'));
const demo = await startDemoServer({ dataDir });
const admin = (path, body) =>
  fetch(`${demo.url}/__demo/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
const site = await serveStatic(join(root, 'dist'));
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

const sizes = [
  { name: 'large', query: '' },
  { name: 'small', query: '?watch=small' },
];

/** The page as it is now, then the same in ambient mode, then back. */
async function shoot(page, size, name) {
  await page.waitForTimeout(700);
  await page.locator('#watch').screenshot({ path: join(out, `${size}-${name}.png`) });
  await page.evaluate(() => window.platformChannels.invoke('ambient_mode', 'onEnterAmbient'));
  await page.waitForTimeout(700);
  await page.locator('#watch').screenshot({ path: join(out, `${size}-${name}-ambient.png`) });
  await page.evaluate(() => window.platformChannels.invoke('ambient_mode', 'onExitAmbient'));
  await page.waitForTimeout(500);
}

const button = (page, name) => page.getByRole('button', { name, exact: true });

async function crown(page, steps) {
  const box = await page.locator('#watch-screen').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < Math.abs(steps); i += 1) {
    await page.mouse.wheel(0, steps > 0 ? 120 : -120);
    await page.waitForTimeout(400);
  }
}

/** Signed in and on the Library, in a fresh browser context. */
async function signedInLibrary(size) {
  const context = await browser.newContext({ viewport: { width: 800, height: 560 } });
  const page = await context.newPage();
  await page.goto(`${site.url}/${size.query}`);
  await page.getByLabel('Server URL').fill(demo.url);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('demo');
  await button(page, 'Login').click();
  await button(page, 'Library').click();
  return { context, page };
}

/** The crown turned until the button stands whole on the screen. */
async function crownToButton(page, name) {
  const whole = () =>
    button(page, name)
      .first()
      .evaluate((element) => {
        const box = element.getBoundingClientRect();
        const frame = document.getElementById('watch-screen').getBoundingClientRect();
        return box.top >= frame.top && box.bottom <= frame.bottom && box.height > 0;
      })
      .catch(() => false);
  for (let steps = 0; steps < 24 && !(await whole()); steps += 1) await crown(page, 1);
}

// The tools behind the controls page, each on its own page.
const tools = [
  { chip: 'Playback speed', name: 'tool-speed' },
  { chip: 'Sleep timer', name: 'tool-sleep-timer' },
  { chip: 'Chapters', name: 'tool-chapters' },
  { chip: 'Bookmarks', name: 'tool-bookmarks' },
];

try {
  for (const size of sizes) {
    await admin('faults', []);
    await admin('state', { itemId: 'li-lighthouse-keeper', currentTime: 12.5 });
    const context = await browser.newContext({ viewport: { width: 800, height: 560 } });
    const page = await context.newPage();
    await page.goto(`${site.url}/${size.query}`);
    await page.getByLabel('Server URL').waitFor();
    await shoot(page, size.name, 'login');
    await page.getByLabel('Server URL').fill(demo.url);
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill('demo');
    await button(page, 'Login').click();
    await page.getByText('Hello demo', { exact: true }).waitFor();
    await shoot(page, size.name, 'signed-in');
    await button(page, 'Library').click();
    await page.locator('[data-testid="cover"] img').first().waitFor();
    await shoot(page, size.name, 'library');
    await crown(page, 3);
    await shoot(page, size.name, 'library-all-books');
    await crown(page, -3);
    await page.getByRole('button', { name: 'The Lighthouse Keeper' }).first().click();
    await button(page, 'Play').waitFor();
    await shoot(page, size.name, 'now-playing');
    await crown(page, 1);
    await page.getByText('Local Listening', { exact: true }).waitFor();
    await shoot(page, size.name, 'controls');
    // Downloading over a slow link: the figures rise while the picture is taken.
    await admin('faults', [{ route: 'download', bytesPerSecond: 40_000 }]);
    await button(page, 'Download').click();
    await page.getByTestId('download-percent').waitFor();
    await page.waitForTimeout(1500);
    await shoot(page, size.name, 'controls-downloading');
    await button(page, 'Cancel download').click();
    await context.close();

    // A copy on the watch, and the question before it is deleted.
    await admin('faults', []);
    const second = await browser.newContext({ viewport: { width: 800, height: 560 } });
    const again = await second.newPage();
    await again.goto(`${site.url}/${size.query}`);
    await again.getByLabel('Server URL').fill(demo.url);
    await again.getByLabel('Username').fill('demo');
    await again.getByLabel('Password').fill('demo');
    await button(again, 'Login').click();
    await button(again, 'Library').click();
    await again.getByRole('button', { name: 'Small Hours' }).first().click();
    await button(again, 'Play').waitFor();
    await crown(again, 1);
    await button(again, 'Download').click();
    await again.getByTestId('download_done').waitFor({ timeout: 30_000 });
    await shoot(again, size.name, 'controls-downloaded');
    await button(again, 'Delete download').click();
    await shoot(again, size.name, 'controls-delete-question');
    await again.goBack();
    // A long title and no chapters.
    await again
      .getByRole('button', { name: /^The Remarkable/ })
      .first()
      .click();
    await button(again, 'Play').waitFor();
    await shoot(again, size.name, 'now-playing-no-chapters');
    await again.goBack();
    // A book the server will not open.
    await admin('faults', [{ route: 'play', status: 500 }]);
    await again.getByRole('button', { name: 'The Lighthouse Keeper' }).first().click();
    await again
      .getByText("Couldn't open this book", { exact: true })
      .or(again.getByLabel("Couldn't open this book"))
      .first()
      .waitFor();
    await shoot(again, size.name, 'now-playing-could-not-open');
    await second.close();

    await admin('faults', []);
    const third = await signedInLibrary(size);
    await third.page.getByRole('button', { name: 'The Lighthouse Keeper' }).first().click();
    await button(third.page, 'Play').waitFor();
    await crown(third.page, 1);
    for (const tool of tools) {
      await crownToButton(third.page, tool.chip);
      await button(third.page, tool.chip).first().click();
      await shoot(third.page, size.name, tool.name);
      await third.page.goBack();
      await third.page.waitForTimeout(500);
    }
    await third.context.close();
  }
  console.log(`Screens written to ${out}`);
} finally {
  await browser.close();
  await site.close();
  await demo.close();
  rmSync(dataDir, { recursive: true, force: true });
}

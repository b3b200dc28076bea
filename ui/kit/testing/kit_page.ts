// The Node side of the harness: the built page served from an origin of its own, in a headless
// Chromium driven by playwright-core, one fixture drawn at a time.
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import type { Outcome } from './fixture';
import type { KitHarness } from './harness_page';

// The static server is plain CommonJS, shared with the Node tools.
const { serveStatic } = require('../../../tools/static_server.cjs') as {
  serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }>;
};

export interface KitPage {
  readonly page: Page;
  /** Draws the named fixture afresh; what it recorded before is forgotten. */
  render(name: string, props?: { [name: string]: unknown }): Promise<void>;
  /** What the fixture's callbacks were told since it was drawn. */
  outcomes(): Promise<Outcome[]>;
  /** Calls what the fixture exposed under `name`, in the page, with JSON arguments. */
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** The CSS pixels of the page per dp of the fixture (the stage is magnified). */
  readonly scale: number;
  /** Lets the page run what the last input scheduled (React's batched updates) before reading it. */
  settle(): Promise<void>;
  /** The top left corner of `target` on the page, in CSS pixels. */
  corner(target: Locator): Promise<{ x: number; y: number }>;
  close(): Promise<void>;
}

type Harnessed = { kitHarness: KitHarness };

let browser: Browser | null = null;

/** Opens the harness that the kit's global setup built (KIT_HARNESS_DIR) in a page of its own. */
export async function openKitPage(): Promise<KitPage> {
  const dir = process.env.KIT_HARNESS_DIR;
  if (!dir) throw new Error('KIT_HARNESS_DIR is not set: run the kit project (jest -c jest.kit.config.js)');
  const site = await serveStatic(dir);
  browser ??= await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${site.url}/`);
  await page.waitForFunction(() => 'kitHarness' in window);
  // An error the page threw fails the step that comes after it, whichever that is.
  const unbroken = () => {
    if (errors.length) throw new Error(`the harness page failed: ${errors.splice(0).join('; ')}`);
  };
  const settle = async () => {
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    unbroken();
  };
  return {
    page,
    scale: 2,
    async render(name, props = {}) {
      unbroken();
      await page.evaluate(
        (drawn) => (window as unknown as Harnessed).kitHarness.render(drawn.name, drawn.props),
        { name, props },
      );
    },
    async outcomes() {
      unbroken();
      return page.evaluate(() => (window as unknown as Harnessed).kitHarness.outcomes());
    },
    async call(name, ...args) {
      const answer = await page.evaluate(
        (called) => (window as unknown as Harnessed).kitHarness.call(called.name, called.args),
        { name, args },
      );
      unbroken();
      return answer;
    },
    settle,
    async corner(target) {
      const box = await target.boundingBox();
      if (!box) throw new Error('the fixture is not drawn');
      return { x: box.x, y: box.y };
    },
    async close() {
      await context.close();
      await site.close();
    },
  };
}

/** Ends the browser the file's pages shared. */
export async function closeKitBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

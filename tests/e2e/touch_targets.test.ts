// Every control a finger is to hit, on every page and at every place the crown stops, is at least
// 48 × 48 dp. A control counts where it stands to be tapped: shown whole (not faded below half, not
// cut off by the screen or by a scrolling body), its centre in the middle half of the screen's
// height. There its own box is at least a fingertip; across the screen's middle line, where the
// round screen draws a box at or near its full size, it is drawn within a tenth of it (a
// full-width row shrinks a little to keep its corners inside the circle). Towards the rim the
// circle narrows and a list's boxes shrink with it, as a round watch's lists do: a finger meets
// them as the crown brings them to the middle.
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import { button, lineOf, openBook, toControls, until } from './watch';

/** The smallest box a finger can hit reliably. */
const MIN_TARGET_DP = 48;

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

/** Each control shown whole that is drawn smaller than a fingertip, named with its drawn size. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((minTarget) => {
    const screen = document.getElementById('watch-screen') as HTMLElement;
    const screenBox = screen.getBoundingClientRect();
    const scale = screenBox.width / Number.parseFloat(getComputedStyle(screen).width);
    const bandTop = screenBox.top + screenBox.height / 4;
    const bandBottom = screenBox.bottom - screenBox.height / 4;
    const within = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.bottom <= outer.bottom + 0.5;
    const shownWhole = (control: Element, box: DOMRect) => {
      if (!within(box, screenBox)) return false;
      let opacity = 1;
      for (let e: Element | null = control; e && e !== screen; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        opacity *= Number(style.opacity);
        if (e !== control && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) {
          if (!within(box, e.getBoundingClientRect())) return false;
        }
      }
      return opacity >= 0.5;
    };
    const dp = (value: number) => Math.round((value / scale) * 10) / 10;
    const middle = (screenBox.top + screenBox.bottom) / 2;
    const faults: string[] = [];
    const controls = (document.getElementById('root') as HTMLElement).querySelectorAll(
      'button, input, textarea, [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="textbox"]',
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const centre = (box.top + box.bottom) / 2;
      if (box.width === 0 || centre < bandTop || centre > bandBottom || !shownWhole(control, box)) continue;
      const name = control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName;
      const { offsetWidth: width, offsetHeight: height } = control as HTMLElement;
      if (width < minTarget - 0.5 || height < minTarget - 0.5) {
        faults.push(`"${name}" is ${width} × ${height} dp`);
      } else if (
        box.top <= middle &&
        box.bottom >= middle &&
        (dp(box.width) < 0.9 * minTarget || dp(box.height) < 0.9 * minTarget)
      ) {
        faults.push(`"${name}" is drawn ${dp(box.width)} × ${dp(box.height)} dp across the middle`);
      }
    }
    return faults;
  }, MIN_TARGET_DP);
}

/** The scroll offset of the page on top (covered pages stay mounted beneath it). */
const scrollOffset = (page: Page) =>
  page.evaluate(() => {
    const scrolling = [...document.querySelectorAll('#root *')].filter(
      (e) => e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY),
    );
    return scrolling.length ? scrolling[scrolling.length - 1].scrollTop : 0;
  });

async function crownStep(page: Page, clockwise: boolean) {
  const box = await page.locator('#watch-screen').boundingBox();
  if (!box) throw new Error('no watch screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, clockwise ? 120 : -120);
  // The step's animation, and a little for the page to settle after it.
  await page.waitForTimeout(500);
}

/**
 * The small targets at every place the crown stops on the page, from where it stands to its end,
 * each named by the page and the stop; then (unless told not to) back where it started. A box that scrolled takes a
 * frame or two to fit itself to the circle: only what stays small counts.
 */
async function smallAlongThePage(page: Page, state: string, maxSteps = 24, back = true): Promise<string[]> {
  const settled = () =>
    until(
      () => smallTargets(page),
      (faults) => faults.length === 0,
      2_000,
    );
  const faults = (await settled()).map((f) => `${state}: ${f}`);
  let steps = 0;
  for (; steps < maxSteps; steps += 1) {
    const before = await scrollOffset(page);
    await crownStep(page, true);
    if (Math.abs((await scrollOffset(page)) - before) < 1) break;
    faults.push(...(await settled()).map((f) => `${state}, ${steps + 1} crown steps down: ${f}`));
  }
  if (back) for (let i = 0; i <= steps; i += 1) await crownStep(page, false);
  return faults;
}

describe('touch targets', () => {
  it('on the sign-in form and the signed-in view', async () => {
    watch = await openWatch();
    const { page } = watch;
    await page.getByLabel('Server URL', { exact: true }).waitFor();
    const faults = await smallAlongThePage(page, 'sign-in form');
    await page.getByLabel('Server URL', { exact: true }).fill(demo.url);
    await page.getByLabel('Username', { exact: true }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByText('Hello demo', { exact: true }).waitFor();
    faults.push(...(await smallAlongThePage(page, 'signed in')));
    expect(faults).toEqual([]);
  });

  it('on the Library', async () => {
    watch = await openWatch();
    const { page } = watch;
    await page.getByLabel('Server URL', { exact: true }).fill(demo.url);
    await page.getByLabel('Username', { exact: true }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await button(page, 'Library').click();
    await button(page, 'Refresh').waitFor();
    await page.waitForTimeout(500);
    expect(await smallAlongThePage(page, 'library', 40)).toEqual([]);
  });

  /** The player on a book with chapters, the now-playing page in view. */
  async function openPlayer(page: Page) {
    await openBook(page, demo.url, 'The Lighthouse Keeper');
    await button(page, 'Play').waitFor();
    await page.waitForTimeout(500);
  }

  it("on the Player's two pages, down to the controls page's last tool", async () => {
    watch = await openWatch();
    const { page } = watch;
    await openPlayer(page);
    expect(await smallAlongThePage(page, 'player', 24, false)).toEqual([]);
  }, 120_000);

  /** A tool's page, opened by its chip; `drawn` is something only that page draws. */
  async function smallOnTool(tool: string, drawn: (page: Page) => Locator) {
    watch = await openWatch();
    const { page } = watch;
    await openPlayer(page);
    await toControls(page);
    await button(page, tool).click();
    await drawn(page).waitFor();
    await page.waitForTimeout(500);
    return smallAlongThePage(page, tool.toLowerCase(), 24, false);
  }

  it.each<[string, (page: Page) => Locator]>([
    ['Playback speed', (page) => page.getByTestId('playback-speed')],
    [
      'Bookmarks',
      (page) =>
        page.getByRole('button', { name: 'Delete bookmark' }).first().or(lineOf(page, 'No bookmarks yet')),
    ],
    ['Sleep timer', (page) => button(page, '5 min')],
    ['Chapters', (page) => page.getByRole('button', { name: /, \d+:\d\d:\d\d$/ }).first()],
  ])(
    'on the %s tool page',
    async (tool, drawn) => {
      expect(await smallOnTool(tool, drawn)).toEqual([]);
    },
    120_000,
  );
});

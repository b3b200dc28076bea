// The Chapters tool in the browser on each watch size: reached by scrolling the controls page with
// the crown, a chapter chosen from the list, and the player on at that chapter's start.
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, invokeHost, openWatch, startDemoServer, type Watch } from './harness';
import { roundScreenFaults } from './round_geometry';
import { button, lineOf, openBook, shownTimeLeft, toControls, toNowPlaying, until } from './watch';

let demo: DemoServer;
let watch: Watch;

// One file of six minutes, chapters of two minutes end to end.
const book = { id: 'li-tide-tables', title: 'Tide Tables', first: 'Low Water', last: 'High Water' };

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
beforeEach(async () => {
  await demo.admin('state', { itemId: book.id, currentTime: 0 });
});
afterEach(async () => {
  await watch?.close();
});

/** How much of the button shows: whole (1) at its full size, inside the screen and the circle's fit. */
const shownScale = (page: Page, name: string) =>
  button(page, name).evaluate((element) => {
    const screen = document.getElementById('watch-screen') as HTMLElement;
    const box = element.getBoundingClientRect();
    const frame = screen.getBoundingClientRect();
    const inside = box.top >= frame.top && box.bottom <= frame.bottom;
    return inside ? box.width / (element as HTMLElement).offsetWidth / (frame.width / screen.offsetWidth) : 0;
  });

/** What the round screen cuts or shrinks past use, once the page has settled, and in ambient mode. */
async function faultsHereAndAmbient(page: Page, state: string): Promise<string[]> {
  const settled = () =>
    until(
      () => roundScreenFaults(page),
      (faults) => faults.length === 0,
      3_000,
    );
  const faults = (await settled()).map((fault) => `${state}: ${fault}`);
  await invokeHost(page, 'ambient_mode', 'onEnterAmbient');
  await page.waitForTimeout(300);
  faults.push(...(await settled()).map((fault) => `${state}, ambient: ${fault}`));
  await invokeHost(page, 'ambient_mode', 'onExitAmbient');
  await page.waitForTimeout(300);
  return faults;
}

describe('the Chapters tool', () => {
  it('is reached by scrolling the controls page, and a chapter chosen plays on from its start', async () => {
    watch = await openWatch();
    const { page } = watch;
    await openBook(page, demo.url, book.title);
    await lineOf(page, book.first).waitFor();
    await toControls(page);
    // Below the screen at first: the crown scrolls the page on, a row a step, until the chip shows
    // whole in the middle (within a tenth of its size: the circle fits a full-width chip).
    for (let steps = 0; steps < 24 && (await shownScale(page, 'Chapters')) < 0.9; steps += 1) {
      await page.mouse.move(300, 280);
      await page.mouse.wheel(0, 120);
      // The step's animation, and a little for the rows to fit themselves to the circle.
      await page.waitForTimeout(500);
    }
    expect(await shownScale(page, 'Chapters')).toBeGreaterThanOrEqual(0.9);
    const faults: string[] = [];
    // Ambient mode draws the page anew at its top.
    faults.push(...(await faultsHereAndAmbient(page, 'the controls page scrolled to its chips')));
    // Reached by the crown above; after the ambient switch, the tap itself.
    await button(page, 'Chapters').click();

    const rows = page.getByRole('button', { name: /, \d+:\d\d:\d\d$/ });
    await rows.first().waitFor();
    expect(await rows.evaluateAll((all) => all.map((row) => row.getAttribute('aria-label')))).toEqual([
      'Low Water, 0:00:00',
      'Slack Tide, 0:02:00',
      'High Water, 0:04:00',
    ]);
    // The chapter playing is the current one of the list.
    expect(await rows.first().getAttribute('aria-current')).toBe('true');
    faults.push(...(await faultsHereAndAmbient(page, 'the Chapters page')));
    expect(faults).toEqual([]);
    await page.getByRole('button', { name: 'High Water, 0:04:00' }).click();

    // Back on the player, on the controls page it came from; the crown goes back to Now playing.
    await page.getByText('Local Listening', { exact: true }).waitFor();
    await toNowPlaying(page);
    await lineOf(page, book.last).waitFor();
    // Paused at the chapter's start: its two minutes are all left.
    expect(
      await until(
        () => shownTimeLeft(page),
        (left) => left === 120,
      ),
    ).toBe(120);
    await button(page, 'Play').waitFor();
    // Row by row down the controls page and back, twice, on the smallest watch: a long walk.
  }, 120_000);
});

// Every page and state of the app on the round screen, interactive and ambient, at every place the
// crown stops: nothing shown reaches past the circle, every control is big enough for a finger.
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, invokeHost, openWatch, startDemoServer, type Watch } from './harness';
import { roundScreenFaults } from './round_geometry';
import { button, lineOf, signIn, toControls, until } from './watch';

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
  await demo.faults([]);
  await watch.close();
});

const LONG_TITLE = 'The Remarkable and Wholly Unabridged Chronicle of the Longest Voyage Ever Told';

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
 * The faults once the page has settled: a box that scrolled or was laid out anew takes a frame or
 * two to fit itself to the circle, so only faults that stay for a few seconds count.
 */
const settledFaults = (page: Page) =>
  until(
    () => roundScreenFaults(page),
    (faults) => faults.length === 0,
    3000,
  );

/** The faults of the page as it stands, then in ambient mode, each named by where they were seen. */
async function faultsHereAndAmbient(page: Page, state: string): Promise<string[]> {
  const faults = (await settledFaults(page)).map((f) => `${state}: ${f}`);
  await invokeHost(page, 'ambient_mode', 'onEnterAmbient');
  await page.waitForTimeout(300);
  faults.push(...(await settledFaults(page)).map((f) => `${state}, ambient: ${f}`));
  await invokeHost(page, 'ambient_mode', 'onExitAmbient');
  await page.waitForTimeout(300);
  return faults;
}

/**
 * The faults at every place the crown stops on the page, from its top to its end, then back at the
 * top. An ambient switch makes the page anew at its top, so ambient is measured at the top only.
 */
async function faultsAlongThePage(page: Page, state: string, maxSteps = 12): Promise<string[]> {
  const faults = await faultsHereAndAmbient(page, state);
  let steps = 0;
  for (; steps < maxSteps; steps += 1) {
    const before = await scrollOffset(page);
    await crownStep(page, true);
    if (Math.abs((await scrollOffset(page)) - before) < 1) break;
    faults.push(...(await settledFaults(page)).map((f) => `${state}, ${steps + 1} crown steps down: ${f}`));
  }
  for (let i = 0; i <= steps; i += 1) await crownStep(page, false);
  return faults;
}

describe('the round screen', () => {
  it('keeps the sign-in form, the signed-in view and the library inside the circle', async () => {
    watch = await openWatch();
    const { page } = watch;
    await page.getByLabel('Server URL', { exact: true }).waitFor();
    const faults = await faultsAlongThePage(page, 'sign-in form');
    await signIn(page, demo.url);
    await page.getByText('Hello demo', { exact: true }).waitFor();
    faults.push(...(await faultsAlongThePage(page, 'signed in')));
    await button(page, 'Library').click();
    await lineOf(page, LONG_TITLE).waitFor();
    await page.waitForTimeout(500);
    faults.push(...(await faultsAlongThePage(page, 'library', 40)));
    expect(faults).toEqual([]);
  });

  it('keeps the player inside the circle: with chapters, without, its controls, a download, the delete question, a failure', async () => {
    watch = await openWatch();
    const { page } = watch;
    await signIn(page, demo.url);
    await button(page, 'Library').click();
    await page.getByRole('button', { name: 'The Lighthouse Keeper' }).first().click();
    await button(page, 'Play').waitFor();
    await page.waitForTimeout(1000);
    const faults = await faultsHereAndAmbient(page, 'now playing');
    await toControls(page);
    faults.push(...(await faultsHereAndAmbient(page, 'controls')));
    // A download over a slow link stays in progress for as long as it is looked at.
    await demo.faults([{ route: 'download', bytesPerSecond: 20_000, times: 1 }]);
    await button(page, 'Download').click();
    await page.getByTestId('download-percent').waitFor();
    faults.push(...(await faultsHereAndAmbient(page, 'controls while downloading')));
    await button(page, 'Cancel download').click();
    await button(page, 'Download').waitFor();
    await demo.faults([]);
    await page.goBack();

    await page.getByRole('button', { name: LONG_TITLE }).first().click();
    await button(page, 'Play').waitFor();
    await lineOf(page, 'None found').waitFor();
    faults.push(...(await faultsHereAndAmbient(page, 'now playing, no chapters')));
    await toControls(page);
    await button(page, 'Download').click();
    await button(page, 'Delete download').waitFor({ timeout: 30_000 });
    faults.push(...(await faultsHereAndAmbient(page, 'controls, downloaded')));
    await button(page, 'Delete download').click();
    await button(page, 'Cancel').waitFor();
    faults.push(...(await faultsHereAndAmbient(page, 'the delete question')));
    await button(page, 'Cancel').click();
    await page.goBack();

    await demo.faults([{ route: 'play', status: 500 }]);
    await page.getByRole('button', { name: 'The Lighthouse Keeper' }).first().click();
    await button(page, 'Retry').waitFor();
    faults.push(...(await faultsHereAndAmbient(page, "a book that can't be opened")));
    expect(faults).toEqual([]);
  });
});

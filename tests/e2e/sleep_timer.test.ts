// The sleep timer on a real page with real audio: a five-minute timer set from the controls page
// counts down on Now playing and pauses the book at its end. The page's clock is a fake one that
// otherwise runs on as usual, moved on at once by the five minutes: the timer counts the page's
// time, while the audio element plays on at its own pace meanwhile, a few real seconds.
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, invokeHost, openWatch, startDemoServer, type Watch } from './harness';
import { roundScreenFaults } from './round_geometry';
import { button, eventually, openBook, toControls, toNowPlaying, until } from './watch';

let demo: DemoServer;
let watch: Watch;

const book = { id: 'li-canon-del-rio', title: 'Cañón del Río — Ünïcode', first: 'Capítulo 1: El cañón' };

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
beforeEach(async () => {
  await demo.faults([]);
  await demo.admin('state', { itemId: book.id, currentTime: 12.5 });
  await demo.clearRequests();
});
afterEach(async () => {
  await watch?.close();
});

const playbackState = (page: Watch['page']) => page.evaluate(() => navigator.mediaSession.playbackState);

/** A box laid out anew takes a frame or two to fit itself to the circle: only faults that stay count. */
const settledFaults = (page: Watch['page']) =>
  until(
    () => roundScreenFaults(page),
    (faults) => faults.length === 0,
    3_000,
  );

describe('the sleep timer', () => {
  it('set to 5 minutes, counts down on Now playing and pauses the book at its end', async () => {
    watch = await openWatch();
    const { page } = watch;
    await page.clock.install();
    await openBook(page, demo.url, book.title);
    await page.getByText(book.first).first().waitFor();
    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor();

    await toControls(page);
    const chip = button(page, 'Sleep timer');
    await chip.scrollIntoViewIfNeeded();
    expect(await chip.textContent()).toContain('Off');
    await chip.click();
    await button(page, '5 min').waitFor();
    expect(await button(page, 'Off').getAttribute('aria-current')).toBe('true');
    expect(await button(page, '5 min').getAttribute('aria-current')).toBeNull();
    expect(await settledFaults(page)).toEqual([]);
    await button(page, '5 min').click();

    // Back on the player, the chip tells the time left; Now playing says it under the time left.
    await until(
      async () => (await chip.textContent()) ?? '',
      (text) => /[45]:\d\d/.test(text),
      5_000,
    );
    await toNowPlaying(page);
    const badge = page.getByText(/^Sleep [45]:\d\d$/);
    await badge.waitFor();
    expect(await settledFaults(page)).toEqual([]);
    await invokeHost(page, 'ambient_mode', 'onEnterAmbient');
    await badge.waitFor();
    expect(await settledFaults(page)).toEqual([]);
    await invokeHost(page, 'ambient_mode', 'onExitAmbient');

    // The timer counts only while the book sounds, and real audio may wait for data now and then
    // on a busy machine: the clock goes on in steps until the time left shows what it should.
    await clockUntil(page, /^Sleep [23]:\d\d$/);
    expect(await playbackState(page)).toBe('playing');

    // Into the fade, then through it: the book pauses as at any pause, and Play is offered.
    await clockUntil(page, /^Sleep 0:0\d$/);
    expect(await playbackState(page)).toBe('playing');
    await page.clock.runFor(12_000);
    await button(page, 'Play').waitFor();
    expect(await playbackState(page)).toBe('paused');
    await expect(page.getByText(/^Sleep /).count()).resolves.toBe(0);

    // Nothing plays on: the reports after the pause carry one position.
    await page.clock.fastForward(60_000);
    await eventually(async () => (await demo.requestsOf('sync')).length > 0, true);
    const positionOf = async () =>
      JSON.parse((await demo.requestsOf('sync')).at(-1)?.body ?? '{}').currentTime;
    const pausedAt = await positionOf();
    const reports = (await demo.requestsOf('sync')).length;
    await page.clock.fastForward(60_000);
    await eventually(async () => (await demo.requestsOf('sync')).length, reports + 1);
    expect(await positionOf()).toBe(pausedAt);

    await toControls(page);
    expect(await chip.textContent()).toContain('Off');
  });
});

/** Moves the page's clock on five seconds at a time until `text` shows (a few minutes at most). */
async function clockUntil(page: Page, text: RegExp): Promise<void> {
  for (let steps = 0; steps < 80; steps += 1) {
    if (await page.getByText(text).isVisible()) return;
    await page.clock.fastForward(5_000);
    await page.waitForTimeout(50);
  }
  await page.getByText(text).waitFor();
}

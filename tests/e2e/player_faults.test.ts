import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import { button, eventually, lineOf, openBook, shownTimeLeft, until } from './watch';

let demo: DemoServer;
let watch: Watch;

// A minute long, in two chapters of 30 s.
const book = { id: 'li-canon-del-rio', title: 'Cañón del Río — Ünïcode' };

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
beforeEach(async () => {
  await demo.faults([]);
  await demo.clearRequests();
});
afterEach(async () => {
  await watch?.close();
});

async function openPlayer(at: number) {
  await demo.admin('state', { itemId: book.id, currentTime: at });
  watch = await openWatch();
  const { page } = watch;
  await openBook(page, demo.url, book.title);
  await page.getByText(book.title).first().waitFor();
  return page;
}

/** The book position, from the time left in the chapter the view shows (chapters of 30 s). */
const positionIn = (chapter: number) => async (page: Page) => chapter * 30 + 30 - (await shownTimeLeft(page));

describe('Play where it did nothing', () => {
  it('at the end of the book starts it again, and the closing report tells the new position', async () => {
    const page = await openPlayer(56);
    await until(
      () => shownTimeLeft(page),
      (left) => left === 4,
    );
    await button(page, 'Play').click();
    // Played out: the control offers Play again, and the view stands at the end.
    await button(page, 'Play').waitFor({ timeout: 15_000 });
    expect(await shownTimeLeft(page)).toBe(0);

    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor();
    const position = positionIn(0);
    const restarted = await until(
      () => position(page),
      (at) => at >= 3 && at <= 20,
      15_000,
    );
    expect(restarted).toBeGreaterThanOrEqual(3);
    expect(restarted).toBeLessThanOrEqual(20);

    await page.goBack();
    const [close] = await until(
      () => demo.requestsOf('close'),
      (found) => found.length > 0,
    );
    const closing = JSON.parse(close.body) as { currentTime: number; timeListened: number };
    expect(closing.currentTime).toBeGreaterThanOrEqual(3);
    expect(closing.currentTime).toBeLessThanOrEqual(25);
    // What was heard: the last seconds of the book and the first of it again, not the jump back.
    expect(closing.timeListened).toBeGreaterThan(closing.currentTime);
    expect(closing.timeListened).toBeLessThan(closing.currentTime + 10);
  });

  it('after the stream hung mid-play, resumes from where it stopped once the server answers again', async () => {
    // The stream comes a little faster than it plays, is cut 20 s in, and its next request is
    // never answered: the player gives up on it after its 30 s of waiting.
    await demo.faults([
      { route: 'file', bytesPerSecond: 6000, cutAfterBytes: 80_000, times: 1 },
      { route: 'file', hang: true, times: 1 },
    ]);
    const page = await openPlayer(5);
    await until(
      () => shownTimeLeft(page),
      (left) => left === 25,
    );
    await button(page, 'Play').click();
    await lineOf(page, 'Playback stopped').first().waitFor({ timeout: 50_000 });
    await button(page, 'Play').waitFor();
    const position = positionIn(0);
    const stoppedAt = await position(page);
    expect(stoppedAt).toBeGreaterThan(5);
    expect(stoppedAt).toBeLessThan(27);

    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor();
    const playedOn = await until(
      () => position(page),
      (at) => at >= stoppedAt + 2,
      15_000,
    );
    expect(playedOn).toBeGreaterThanOrEqual(stoppedAt + 2);
    expect(await eventually(() => lineOf(page, 'Playback stopped').count(), 0)).toBe(0);
    // Asked again from where it stopped, not from the start of the book.
    const ranges = (await demo.requestsOf('file')).map((request) => request.headers.range);
    expect(ranges.at(-1)).not.toBe('bytes=0-');
  }, 120_000);
});

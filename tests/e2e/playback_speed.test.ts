// The Playback speed tool in the browser against the demo server: the speed set on its page plays
// the real <audio> faster than the clock on the wall, and the listening the server is told is the
// wall-clock time, not the media that went by. The page fits the round screen of either size.
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import { roundScreenFaults } from './round_geometry';
import { button, openBook, toControls, toNowPlaying, until } from './watch';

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
  await demo.admin('state', { itemId: book.id, currentTime: 2 });
  await demo.clearRequests();
});
afterEach(async () => {
  await watch?.close();
});

/**
 * Keeps every audio element the app plays, in `window.playedAudio`, to read its media time, and
 * every position state handed to the browser's media session, in `window.positionStates`.
 */
function recordPlayback() {
  const target = window as unknown as {
    playedAudio: HTMLMediaElement[];
    positionStates: MediaPositionState[];
  };
  target.playedAudio = [];
  target.positionStates = [];
  const session = navigator.mediaSession;
  const setPositionState = session.setPositionState?.bind(session);
  session.setPositionState = (state?: MediaPositionState) => {
    target.positionStates.push({ ...state });
    setPositionState?.(state);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!target.playedAudio.includes(this)) target.playedAudio.push(this);
    return play.call(this);
  };
}

/** The playing element's media time and the page's clock, read together. */
const sample = (page: Page) =>
  page.evaluate(() => {
    const played = (window as unknown as { playedAudio: HTMLMediaElement[] }).playedAudio;
    const audio = played.find((element) => !element.paused) ?? played.at(-1);
    return { media: audio?.currentTime ?? 0, wall: performance.now() / 1000, rate: audio?.playbackRate ?? 0 };
  });

const shownSpeed = (page: Page) => page.getByTestId('playback-speed').textContent();

it('plays the book 1.5× as fast as the wall clock and tells the server wall-clock listening', async () => {
  watch = await openWatch('', { initScripts: [recordPlayback] });
  const { page } = watch;
  await openBook(page, demo.url, book.title);
  await page.getByText(book.first).first().waitFor();

  await toControls(page);
  const chip = button(page, 'Playback speed');
  await expect(chip.textContent()).resolves.toContain('1.0×');
  await chip.click();
  await page.getByTestId('playback-speed').waitFor();
  await expect(shownSpeed(page)).resolves.toBe('1.0×');
  for (let step = 0; step < 5; step += 1) await button(page, 'Faster').click();
  expect(
    await until(
      () => shownSpeed(page),
      (text) => text === '1.5×',
    ),
  ).toBe('1.5×');
  expect(await roundScreenFaults(page)).toEqual([]);

  // Back to the player: the chip and Now playing show the speed.
  await page.goBack();
  expect(
    await until(
      () => chip.textContent(),
      (text) => text?.includes('1.5×') ?? false,
    ),
  ).toContain('1.5×');
  await toNowPlaying(page);
  await expect(page.getByTestId('speed-badge').textContent()).resolves.toBe('1.5×');
  expect(await roundScreenFaults(page)).toEqual([]);

  await button(page, 'Play').click();
  // Measured once the element plays: from its first moving media time over a few seconds of wall time.
  const start = await until(
    () => sample(page),
    (s) => s.media > 2.2,
    15_000,
  );
  expect(start.rate).toBe(1.5);
  await page.waitForTimeout(6_000);
  const end = await sample(page);
  const ratio = (end.media - start.media) / (end.wall - start.wall);
  expect(ratio).toBeGreaterThan(1.3);
  expect(ratio).toBeLessThan(1.7);
  // The browser's seek bar moves on at the same pace.
  const shownState = await page.evaluate(() =>
    (window as unknown as { positionStates: MediaPositionState[] }).positionStates.at(-1),
  );
  expect(shownState?.playbackRate).toBe(1.5);

  // Leaving the player closes the session with what was heard: wall-clock seconds.
  const leftAt = await sample(page);
  await page.goBack();
  const [close] = await until(
    () => demo.requestsOf('close'),
    (found) => found.length > 0,
  );
  const closing = JSON.parse(close.body) as { currentTime: number; timeListened: number };
  const heardMedia = closing.currentTime - 2;
  expect(closing.timeListened).toBeGreaterThan(0);
  expect(closing.timeListened).toBeLessThanOrEqual(leftAt.wall - start.wall + 2);
  expect(heardMedia / closing.timeListened).toBeGreaterThan(1.3);
  expect(heardMedia / closing.timeListened).toBeLessThan(1.7);
});

it('keeps the speed of the book across a reload of the app', async () => {
  watch = await openWatch();
  const { page } = watch;
  await openBook(page, demo.url, book.title);
  await page.getByText(book.first).first().waitFor();
  await toControls(page);
  await button(page, 'Playback speed').click();
  await button(page, 'Slower').click();
  await button(page, 'Slower').click();
  expect(
    await until(
      () => shownSpeed(page),
      (text) => text === '0.8×',
    ),
  ).toBe('0.8×');
  await page.reload();
  await button(page, 'Library').click();
  await page.getByRole('button', { name: book.title }).first().click();
  await page.getByText(book.first).first().waitFor();
  await expect(page.getByTestId('speed-badge').textContent()).resolves.toBe('0.8×');
});

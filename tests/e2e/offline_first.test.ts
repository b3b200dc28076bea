// The watch on a run, the phone at home: a downloaded book opens and plays with neither the server
// nor any network, and every second heard reaches the server once it is back, never counted twice
// and never negative. Also a server that restarts under a playing book, and a page that is closed
// without leaving the player.
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import {
  beforeDeadline,
  button,
  expectToast,
  openBook,
  settledOn,
  toControls,
  toNowPlaying,
  until,
} from './watch';

let demo: DemoServer;
let watch: Watch;

const book = {
  id: 'li-lighthouse-keeper',
  title: 'The Lighthouse Keeper',
  chapterEnds: { Arrival: 40, 'The Long Night': 80, 'Morning Light': 120 } as Record<string, number>,
};

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
beforeEach(async () => {
  // A history of this test's own: a restart drops short sessions, which would skew any totals.
  await demo.admin('reset', {});
  await demo.faults([]);
  await demo.admin('archives', undefined, 'DELETE');
  await demo.admin('state', { itemId: book.id, currentTime: 2 });
  await demo.clearRequests();
  watch = await openWatch();
});
afterEach(async () => {
  await watch.close();
});

/** The whole-second position the now-playing view shows: the chapter's end less the time left. */
async function shownPosition(page: Page): Promise<number> {
  const left = (await page.getByText(/^\d\d:\d\d:\d\d$/).textContent()) ?? '';
  const [h, m, s] = left.split(':').map(Number);
  for (const [name, end] of Object.entries(book.chapterEnds)) {
    if (await page.getByText(name, { exact: true }).count()) return end - (h * 3600 + m * 60 + s);
  }
  throw new Error(`no chapter name in view (time left ${left})`);
}

/** Listening time the server has for the demo user in this book, and every session's share. */
async function listening() {
  const { sessions, totalListening } = await demo.sessions(book.id);
  return { total: totalListening, shares: sessions.map((s) => s.timeListening), sessions };
}

describe('offline first', () => {
  it('plays a downloaded book with no server and no network, and the server gets every second heard once it is back', async () => {
    const { page, context } = watch;
    await openBook(page, demo.url, book.title);
    await page.getByText('00:00:38', { exact: true }).waitFor();
    await toControls(page);
    await button(page, 'Download').click();
    await expectToast(page, 'Audiobook downloaded!');
    await page.getByTestId('download_done').waitFor();
    // Paused before the download, paused after it; the position is the one kept when the player is left.
    await toNowPlaying(page);
    await button(page, 'Play').waitFor();
    const keptAt = await shownPosition(page);
    await page.goBack();
    await button(page, 'Refresh').waitFor();
    await settledOn(page);
    const before = await listening();

    // The run: no server, no network, not even the site the app came from.
    await demo.down();
    await beforeDeadline(watch.stopSite(), Date.now() + 10_000);
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Hello demo', { exact: true }).waitFor();
    await button(page, 'Library').click();
    await expectToast(page, 'Failed to load sessions!');
    await page.getByText('On this watch', { exact: true }).waitFor();
    await page.getByRole('button', { name: book.title }).first().click();

    // Title and chapter from the kept data, at the kept position.
    await page.getByText(book.title).first().waitFor();
    await page.getByText('Arrival', { exact: true }).first().waitFor();
    await until(
      () => shownPosition(page),
      (at) => at === keptAt,
    );
    expect(await shownPosition(page)).toBe(keptAt);
    await button(page, 'Play').click();
    const playedFrom = Date.now();
    await button(page, 'Pause').waitFor();
    // A minute, a seek back, a jump to the chapter's start from the next one, another minute.
    await page.waitForTimeout(60_000);
    await button(page, 'Back 10 seconds').click();
    await page.getByText('The Long Night', { exact: true }).first().waitFor();
    await button(page, 'Previous chapter').click();
    await page.getByText('Arrival', { exact: true }).first().waitFor();
    await page.waitForTimeout(60_000);
    const leftAt = await shownPosition(page);
    await page.goBack();
    const heard = (Date.now() - playedFrom) / 1000;
    await button(page, 'Refresh').waitFor();

    // Back home: one visit of the Library page sends what the watch kept.
    await context.setOffline(false);
    await demo.up();
    await button(page, 'Refresh').click();
    const progress = await until(
      () => demo.progress(book.id),
      (p) => p !== null && Math.abs(p.currentTime - leftAt) <= 1,
      20_000,
    );
    expect(Math.abs((progress?.currentTime ?? -1) - leftAt)).toBeLessThanOrEqual(1);
    const after = await until(
      () => listening(),
      (l) => l.total > before.total + 60,
    );
    expect(after.total - before.total).toBeGreaterThan(heard - 2);
    expect(after.total - before.total).toBeLessThan(heard + 2);
    expect(after.shares.every((share) => share >= 0)).toBe(true);
    expect(after.sessions.some((s) => s.kind === 'local')).toBe(true);
  }, 420_000);

  it('replaces a session the server lost when it restarted, and nothing heard in between is lost', async () => {
    const { page } = watch;
    await page.clock.install();
    await openBook(page, demo.url, book.title);
    await page.getByText('00:00:38', { exact: true }).waitFor();
    const before = await listening();
    await button(page, 'Play').click();
    const playedFrom = Date.now();
    await page.waitForTimeout(4_000);

    await demo.restart();
    // The next report meets a session the server no longer knows, and a fresh one is opened.
    await page.clock.fastForward(60_000);
    expect(
      await until(
        async () => (await demo.requestsOf('play')).length,
        (n) => n === 2,
      ),
    ).toBe(2);
    const [lost] = await demo.requestsOf('sync');
    expect(lost.status).toBe(404);
    await page.waitForTimeout(4_000);
    const heard = (Date.now() - playedFrom) / 1000;
    await page.clock.fastForward(60_000);
    const syncs = await until(
      async () => (await demo.requestsOf('sync')).filter((r) => r.status === 200),
      (ok) => ok.length > 0,
    );
    expect(syncs.length).toBeGreaterThan(0);
    const position = await shownPosition(page);

    // The server follows the listener again, and has every second heard, once.
    const progress = await demo.progress(book.id);
    expect(Math.abs((progress?.currentTime ?? -1) - position)).toBeLessThanOrEqual(1);
    const after = await listening();
    expect(after.total - before.total).toBeGreaterThan(heard - 2);
    expect(after.total - before.total).toBeLessThan(heard + 2);
    expect(after.shares.every((share) => share >= 0)).toBe(true);
  }, 120_000);

  it('sends listening of a page closed mid-listen at the next start', async () => {
    const { page, context, appUrl } = watch;
    await openBook(page, demo.url, book.title);
    await page.getByText('00:00:38', { exact: true }).waitFor();
    await button(page, 'Play').click();
    await page.waitForTimeout(8_000);
    const position = await shownPosition(page);
    // Closed as a process is killed: no back, no leaving the player.
    await page.close();

    const next = await context.newPage();
    await next.goto(appUrl);
    await next.getByText('Hello demo', { exact: true }).waitFor();
    const progress = await until(
      () => demo.progress(book.id),
      (p) => p !== null && p.currentTime >= position - 1,
      20_000,
    );
    expect(progress?.currentTime).toBeGreaterThanOrEqual(position - 1);
    expect(progress?.currentTime).toBeLessThanOrEqual(position + 1);
  }, 120_000);
});

// A server that restarts under a playing book, and a page that is closed without leaving the
// player: nothing heard is lost, nothing is counted twice.
import { book, listening, offlineBookFile, shownPosition } from './offline_book';
import { button, openBook, until } from './watch';

const file = offlineBookFile();

describe('offline first, the server and the page going away', () => {
  it('replaces a session the server lost when it restarted, and nothing heard in between is lost', async () => {
    const demo = file.demo();
    const { page } = file.watch();
    await page.clock.install();
    await openBook(page, demo.url, book.title);
    await page.getByText('00:00:38', { exact: true }).waitFor();
    const before = await listening(demo);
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
    const after = await listening(demo);
    expect(after.total - before.total).toBeGreaterThan(heard - 2);
    expect(after.total - before.total).toBeLessThan(heard + 2);
    expect(after.shares.every((share) => share >= 0)).toBe(true);
  }, 120_000);

  it('sends listening of a page closed mid-listen at the next start', async () => {
    const demo = file.demo();
    const { page, context, appUrl } = file.watch();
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

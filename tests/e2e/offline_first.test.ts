// The watch on a run, the phone at home: a downloaded book opens and plays with neither the server
// nor any network, and every second heard reaches the server once it is back, never counted twice
// and never negative. Two minutes of it are listened to as they come: this file holds that flow
// alone, so that the others run beside it.
import { book, listening, offlineBookFile, shownPosition } from './offline_book';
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

const file = offlineBookFile();

describe('offline first', () => {
  it('plays a downloaded book with no server and no network, and the server gets every second heard once it is back', async () => {
    const demo = file.demo();
    const watch = file.watch();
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
    const before = await listening(demo);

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
      () => listening(demo),
      (l) => l.total > before.total + 60,
    );
    expect(after.total - before.total).toBeGreaterThan(heard - 2);
    expect(after.total - before.total).toBeLessThan(heard + 2);
    expect(after.shares.every((share) => share >= 0)).toBe(true);
    expect(after.sessions.some((s) => s.kind === 'local')).toBe(true);
  }, 420_000);
});

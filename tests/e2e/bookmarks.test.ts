// Bookmarks kept on the server, from the watch: one added at the position now, listed with the
// user's others, a tap going there, a delete and a delete the server fails, each checked in the
// demo server's records.
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import { roundScreenFaults } from './round_geometry';
import { button, expectToast, openBook, toControls, toNowPlaying, until } from './watch';

let demo: DemoServer;
let watch: Watch;

const book = {
  id: 'li-canon-del-rio',
  title: 'Cañón del Río — Ünïcode',
  first: 'Capítulo 1: El cañón',
  second: 'Capítulo 2: Río abajo',
};
// The demo user's sample bookmarks in the book.
const seeded = ['Capítulo 1: El cañón 0:00:20, 0:00:20', 'Capítulo 2: Río abajo 0:00:45, 0:00:45'];
const added = 'Capítulo 1: El cañón 0:00:13, 0:00:13';

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
beforeEach(async () => {
  await demo.admin('reset', undefined, 'POST');
  // 12.5 s into the book: the engine starts at 13 s, in the first chapter.
  await demo.admin('state', { itemId: book.id, currentTime: 12.5 });
  await demo.clearRequests();
});
afterEach(async () => {
  await watch?.close();
});

async function onControls(): Promise<Page> {
  watch = await openWatch();
  const { page } = watch;
  await openBook(page, demo.url, book.title);
  await page.getByText(book.first).first().waitFor();
  await toControls(page);
  return page;
}

const rows = (page: Page) => page.getByRole('button', { name: /, \d+:\d\d:\d\d$/ });
// Read in one go: a row redrawn between two reads would leave the second waiting for it.
const rowNames = (page: Page) =>
  rows(page).evaluateAll((found) => found.map((row) => row.getAttribute('aria-label')));
/** The rows' names once they are `expected` (or as they are when the time is up). */
const rowsBecome = (page: Page, expected: readonly string[]) =>
  until(
    () => rowNames(page),
    (names) => JSON.stringify(names) === JSON.stringify(expected),
  );

async function openBookmarks(page: Page): Promise<void> {
  await button(page, 'Bookmarks').click();
  await page.getByText('Bookmarks', { exact: true }).last().waitFor();
  await rows(page).first().waitFor();
}

describe('bookmarks', () => {
  it('adds one at the position now, lists it among the others by time, and deletes it on the server', async () => {
    const page = await onControls();
    await button(page, 'Add bookmark').click();
    await expectToast(page, 'Bookmark added');
    const [add] = await demo.requestsOf('bookmark');
    expect(add).toMatchObject({
      method: 'POST',
      path: `/api/me/item/${book.id}/bookmark`,
      status: 200,
    });
    expect(add.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(JSON.parse(add.body)).toEqual({ time: 13, title: 'Capítulo 1: El cañón 0:00:13' });

    await openBookmarks(page);
    expect(await rowsBecome(page, [added, ...seeded])).toEqual([added, ...seeded]);
    // Every row, its text and its delete button inside the circle, as on every page.
    expect(
      await until(
        () => roundScreenFaults(page),
        (faults) => faults.length === 0,
        3000,
      ),
    ).toEqual([]);
    const [list] = await demo.requestsOf('bookmarks');
    expect(list).toMatchObject({ method: 'GET', path: `/api/me/bookmarks/${book.id}`, status: 200 });

    await page.getByRole('button', { name: 'Delete bookmark', exact: true }).first().click();
    expect(await rowsBecome(page, seeded)).toEqual(seeded);
    const [removed] = await demo.requestsOf('bookmark-delete');
    expect(removed).toMatchObject({
      method: 'DELETE',
      path: `/api/me/item/${book.id}/bookmark/13`,
      status: 200,
    });
  });

  it('a delete the server fails says so and keeps the row; a tap plays on from the bookmark', async () => {
    const page = await onControls();
    await openBookmarks(page);
    expect(await rowsBecome(page, seeded)).toEqual(seeded);
    await demo.faults([{ route: 'bookmark-delete', status: 500 }]);
    await page.getByRole('button', { name: 'Delete bookmark', exact: true }).first().click();
    await expectToast(page, "Couldn't delete the bookmark");
    expect(await rowNames(page)).toEqual(seeded);
    const [refused] = await demo.requestsOf('bookmark-delete');
    expect(refused).toMatchObject({ path: `/api/me/item/${book.id}/bookmark/20`, status: 500 });

    await page.getByRole('button', { name: seeded[1], exact: true }).click();
    // Back on the player, in the chapter the bookmark is in.
    await page.getByText('Local Listening', { exact: true }).waitFor();
    await toNowPlaying(page);
    await page.getByText(book.second, { exact: true }).first().waitFor();
  });
});

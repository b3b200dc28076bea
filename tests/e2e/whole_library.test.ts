// The whole library from the watch, on a server with a thousand books: a new user (no progress, so
// no "continue-listening" shelf) scrolls "All books" with the crown to the last book, a page of
// twenty at a time, and starts a book from the middle; after listening, its card says how far.
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import { button, signIn, until } from './watch';

const BOOKS = 1000;
/** The sample library's own books; generated ones make up the thousand. */
const SAMPLES = 10;
let demo: DemoServer;
let watch: Watch;

beforeAll(async () => {
  demo = await startDemoServer({ books: BOOKS - SAMPLES });
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
beforeEach(async () => {
  await demo.clearRequests();
  watch = await openWatch();
});
afterEach(async () => {
  await watch.close();
});

const title = (n: number) => `Book ${String(n).padStart(4, '0')}`;

/** The title of the library's last book in title order, as the server sorts it. */
async function lastTitle(username: string, password: string): Promise<string> {
  const signedIn = await fetch(`${demo.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  }).then((response) => response.json());
  const query = `sort=media.metadata.title&limit=1&page=${BOOKS - 1}&minified=1`;
  const page = await fetch(`${demo.url}/api/libraries/${signedIn.userDefaultLibraryId}/items?${query}`, {
    headers: { Authorization: `Bearer ${signedIn.user.token}` },
  }).then((response) => response.json());
  expect(page.total).toBe(BOOKS);
  await demo.clearRequests();
  return page.results[0].media.metadata.title;
}

/** Whether the card's middle lies on the round screen now (the list draws cards beyond it too). */
async function onScreen(page: Page, card: Locator): Promise<boolean> {
  if ((await card.count()) === 0) return false;
  const [box, screenBox] = await Promise.all([
    card.first().boundingBox(),
    page.locator('#watch-screen').boundingBox(),
  ]);
  if (box === null || screenBox === null) return false;
  const middle = box.y + box.height / 2;
  return middle >= screenBox.y && middle <= screenBox.y + screenBox.height;
}

/**
 * Turns the crown as quickly as a thumb does while the card is not even drawn, then a step at a
 * time (each one a whole page, so the card cannot be stepped over) until it is on the screen.
 * The list draws rows screens ahead of the one shown, so a card not drawn is further than the
 * two steps taken between two looks for it.
 */
async function crownUntil(page: Page, card: Locator, clockwise: boolean, maxSteps = 2000) {
  await page.mouse.move(300, 280);
  const turn = async () => page.mouse.wheel(0, clockwise ? 120 : -120);
  for (let step = 0; step < maxSteps; step += 1) {
    const drawn = (await card.count()) > 0;
    if (drawn && (await onScreen(page, card))) return;
    await turn();
    if (drawn) {
      await page.waitForTimeout(400);
      continue;
    }
    await page.waitForTimeout(40);
    await turn();
    step += 1;
    await page.waitForTimeout(40);
  }
  throw new Error('the crown never brought the card onto the screen');
}

async function signInAs(page: Page, username: string, password: string) {
  await signIn(page, demo.url, username, password);
  await button(page, 'Library').click();
  await page.getByText('All books', { exact: true }).waitFor();
}

const itemPages = async () =>
  (await demo.requestsOf('items')).map((request) => new URL(request.path, demo.url).searchParams);

describe('the whole library', () => {
  it('a new user reaches book 1,000 with the crown, a page at a time, and plays a book from the middle', async () => {
    await demo.addUser({ username: 'newcomer', password: 'first-day' });
    const thousandth = await lastTitle('newcomer', 'first-day');
    const { page } = watch;
    await signInAs(page, 'newcomer', 'first-day');
    await page.getByText('Nothing in progress yet', { exact: true }).waitFor();

    const last = page.getByRole('button', { name: thousandth, exact: true });
    await crownUntil(page, last, true);
    const asked = await itemPages();
    expect(asked.length).toBeLessThanOrEqual(50);
    const pages = asked.map((query) => Number(query.get('page')));
    expect(new Set(pages).size).toBe(pages.length);
    expect(pages).toEqual([...pages].sort((a, b) => a - b));
    for (const query of asked) {
      expect(Object.fromEntries(query)).toMatchObject({
        sort: 'media.metadata.title',
        limit: '20',
        minified: '1',
      });
    }

    // Back up to the middle of the list, and start that book.
    const middle = page.getByRole('button', { name: title(BOOKS / 2), exact: true });
    await crownUntil(page, middle, false);
    await middle.first().click();
    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor({ timeout: 15_000 });
    const [play] = await demo.requestsOf('play');
    expect(play.path).toBe(`/api/items/li-gen-0${BOOKS / 2}/play`);
    await until(
      async () => (await demo.requestsOf('file')).length,
      (n) => n > 0,
      15_000,
    );
    // Nothing more of the library was asked for on the way.
    expect((await itemPages()).length).toBe(asked.length);
  }, 240_000);

  it('after listening and going back, the card says how far on the shelf and in the list; a finished book says so', async () => {
    await demo.addUser({ username: 'listener', password: 'ears' });
    await demo.setProgress({ username: 'listener', itemId: 'li-gen-0002', isFinished: true });
    const { page } = watch;
    await signInAs(page, 'listener', 'ears');
    const cardOf = (n: number) => page.getByRole('button', { name: title(n), exact: true });
    // The progress comes with its own answer, after the list's first page.
    await cardOf(2).getByText('Finished', { exact: true }).first().waitFor();
    await expect(cardOf(2).getByText('Finished', { exact: true }).count()).resolves.toBe(1);

    await cardOf(1).first().click();
    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor({ timeout: 15_000 });
    // Ten seconds of a 50-second book.
    await page.waitForTimeout(10_500);
    await page.goBack();
    // The return reads the shelf anew: until it has come, the shelf shows its spinner, no cards.
    await page.getByTestId('continue-listening').getByRole('progressbar').waitFor({ state: 'detached' });
    const percent = /^\d+%$/;
    await until(
      () => cardOf(1).getByText(percent).count(),
      (n) => n === 2,
      15_000,
    );
    const shown = await cardOf(1).getByText(percent).allTextContents();
    expect(new Set(shown).size).toBe(1);
    expect(Number.parseInt(shown[0], 10)).toBeGreaterThanOrEqual(18);
    expect(Number.parseInt(shown[0], 10)).toBeLessThanOrEqual(26);
    // The shelf's card comes first, above "All books". The two boxes are read one after the other:
    // while the list still moves under the shelf that came in (its cover, the browser's scroll
    // anchoring), they are read again.
    const shelfCard = cardOf(1).first();
    const heading = page.getByText('All books', { exact: true });
    const [cardTop, headingTop] = await until(
      async () => [(await shelfCard.boundingBox())?.y ?? 0, (await heading.boundingBox())?.y ?? 0],
      ([card, all]) => card < all,
      5_000,
    );
    expect(cardTop).toBeLessThan(headingTop);
  }, 90_000);
});

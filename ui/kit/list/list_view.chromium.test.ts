// The list contract on the browser's renderer in Chromium: the list is laid out by the browser,
// scrolled as the page's own element, and the rows it drew are read off the page.
import { closeKitBrowser, type KitPage, openKitPage } from '../testing/kit_page';
import { keepsToCase, LIST_CASES } from './contract';

let kit: KitPage;
beforeAll(async () => {
  kit = await openKitPage();
});
afterAll(async () => {
  await kit.close();
  await closeKitBrowser();
});

/** Scrolls the list's own element to `offset` dp and gives back the rows drawn once it has redrawn. */
const scrollAndRead = (offset: number) =>
  kit.page.evaluate(async (y) => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const scroller = [...document.querySelectorAll<HTMLElement>('#stage div')].find(
      (element) => getComputedStyle(element).overflowY === 'auto',
    );
    if (!scroller) throw new Error('no scrolling element');
    scroller.scrollTop = y;
    await frame();
    await frame();
    return {
      offset: scroller.scrollTop,
      rows: [...document.querySelectorAll('[data-testid^="row-"]')]
        .map((row) => Number(row.getAttribute('data-testid')?.slice(4)))
        .sort((a, b) => a - b),
    };
  }, offset);

describe('the list contract, in the browser', () => {
  it.each(LIST_CASES.map((row) => [row.name, row]))('%s', async (_, row) => {
    await kit.render('list', { count: row.count, header: row.header });
    await kit.settle();
    const drawn = await scrollAndRead(row.offset);
    expect(drawn.offset).toBe(row.offset);
    expect(keepsToCase(row, drawn.rows)).toBeNull();
    // The browser draws the core's window itself: exactly it.
    expect(drawn.rows).toEqual(
      Array.from({ length: row.drawn.last - row.drawn.first + 1 }, (_, i) => row.drawn.first + i),
    );
  });
});

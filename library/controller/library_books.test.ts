// The library list asked for a page at a time: each page once, in order, never two at a time; a
// failure tells once per failed request and is retried by a later attempt; Refresh starts over.
import type { ItemsPage } from '../../server/response_readers';
import { LibraryBooks, RETRY_PAUSE_MS } from './library_books';

const book = (n: number) => ({ id: `li-${n}`, media: { metadata: { title: `Book ${n}`, authorName: 'A' } } });
const pageOf = (page: number, size: number, total: number): ItemsPage => ({
  results: Array.from({ length: Math.max(0, Math.min(size, total - page * size)) }, (_, i) =>
    book(page * size + i + 1),
  ),
  total,
});
const flush = () => new Promise((resolve) => setImmediate(resolve));

function world(answer: (page: number) => Promise<ItemsPage>, size = 3) {
  const asked: number[] = [];
  let failures = 0;
  let clock = 0;
  const books = new LibraryBooks(
    (page) => {
      asked.push(page);
      return answer(page);
    },
    size,
    () => {
      failures += 1;
    },
    () => clock,
  );
  return {
    books,
    asked,
    failures: () => failures,
    tick: (ms: number) => {
      clock += ms;
    },
    ids: () => books.shown.books.map((b) => (b as { id: string }).id),
  };
}

describe('the library list', () => {
  it('asks for each page once, one at a time, and stops at the total', async () => {
    const w = world(async (page) => pageOf(page, 3, 7));
    w.books.reset();
    // Scroll events in a burst while the first page is on its way ask for nothing more.
    w.books.loadMore();
    w.books.loadMore();
    expect(w.asked).toEqual([0]);
    expect(w.books.shown.loading).toBe(true);
    await flush();
    for (let i = 0; i < 5; i += 1) {
      w.books.loadMore();
      await flush();
    }
    expect(w.asked).toEqual([0, 1, 2]);
    expect(w.ids()).toEqual(['li-1', 'li-2', 'li-3', 'li-4', 'li-5', 'li-6', 'li-7']);
    expect(w.books.shown).toMatchObject({ loading: false, complete: true });
  });

  it.each([
    ['a total that is a whole number of pages', 6, [0, 1]],
    ['an empty library', 0, [0]],
  ])('for %s asks for no page beyond the last', async (_case, total, pages) => {
    const w = world(async (page) => pageOf(page, 3, total));
    w.books.reset();
    for (let i = 0; i < 4; i += 1) {
      await flush();
      w.books.loadMore();
    }
    expect(w.asked).toEqual(pages);
    expect(w.books.shown.complete).toBe(true);
  });

  it('ends at an empty page even when the total promised more, and shows a shifted book once', async () => {
    const answers: ItemsPage[] = [
      { results: [book(1), book(2), book(3)], total: 9 },
      // A book was added before "Book 3" meanwhile: the next page starts with it again.
      { results: [book(3), book(4), book(5)], total: 10 },
      { results: [], total: 10 },
    ];
    const w = world(async (page) => answers[page]);
    w.books.reset();
    for (let i = 0; i < 5; i += 1) {
      await flush();
      w.books.loadMore();
    }
    expect(w.asked).toEqual([0, 1, 2]);
    expect(w.ids()).toEqual(['li-1', 'li-2', 'li-3', 'li-4', 'li-5']);
    expect(w.books.shown.complete).toBe(true);
  });

  it('tells of a failed page once, asks for it again only after a pause, and keeps what it had', async () => {
    let down = false;
    const w = world(async (page) => {
      if (down) throw new Error('offline');
      return pageOf(page, 3, 9);
    });
    w.books.reset();
    await flush();
    down = true;
    w.books.loadMore();
    await flush();
    expect(w.failures()).toBe(1);
    // The rest of the burst of scroll events that met the failure asks for nothing.
    w.books.loadMore();
    w.tick(RETRY_PAUSE_MS - 1);
    w.books.loadMore();
    await flush();
    expect(w.asked).toEqual([0, 1]);
    expect(w.failures()).toBe(1);
    expect(w.ids()).toHaveLength(3);
    // Scrolling on later asks for the same page again.
    down = false;
    w.tick(1);
    w.books.loadMore();
    await flush();
    expect(w.asked).toEqual([0, 1, 1]);
    expect(w.ids()).toHaveLength(6);
    expect(w.failures()).toBe(1);
  });

  it('starts again from the first page on a reset, and drops the answers meant for the old list', async () => {
    const held: Array<() => void> = [];
    const w = world(
      (page) =>
        new Promise<ItemsPage>((resolve) => {
          held.push(() => resolve(pageOf(page, 3, 9)));
        }),
    );
    w.books.reset();
    held[0]();
    await flush();
    w.books.loadMore();
    w.books.reset();
    // The old list's second page comes in after the reset: it is not added to what is shown.
    held[1]();
    await flush();
    expect(w.ids()).toEqual(['li-1', 'li-2', 'li-3']);
    held[2]();
    await flush();
    expect(w.asked).toEqual([0, 1, 0]);
    expect(w.ids()).toEqual(['li-1', 'li-2', 'li-3']);
    // The page is left while its next page is on the way.
    w.books.loadMore();
    w.books.close();
    held[3]();
    await flush();
    expect(w.ids()).toEqual(['li-1', 'li-2', 'li-3']);
    w.books.loadMore();
    expect(w.asked).toEqual([0, 1, 0, 1]);
  });

  it('keeps the books shown through a reset until the new first page takes their place, and through its failure', async () => {
    // The library as the server has it at each ask: a book was added at its head meanwhile.
    const answers: Array<ItemsPage | Error> = [
      { results: [book(1), book(2), book(3)], total: 6 },
      { results: [book(4), book(5), book(6)], total: 6 },
      new Error('offline'),
      { results: [book(0), book(1), book(2)], total: 7 },
    ];
    const w = world(async () => {
      const answer = answers[w.asked.length - 1];
      if (answer instanceof Error) throw answer;
      return answer;
    });
    w.books.reset();
    await flush();
    w.books.loadMore();
    await flush();
    const before = ['li-1', 'li-2', 'li-3', 'li-4', 'li-5', 'li-6'];
    expect(w.books.shown).toMatchObject({ complete: true });

    w.books.reset();
    expect(w.ids()).toEqual(before);
    expect(w.books.shown).toMatchObject({ loading: true, complete: false });
    await flush();
    expect(w.failures()).toBe(1);
    expect(w.ids()).toEqual(before);

    // The next attempt asks for the first page again, and it replaces the whole old list.
    w.tick(RETRY_PAUSE_MS);
    w.books.loadMore();
    await flush();
    expect(w.asked).toEqual([0, 1, 0, 0]);
    expect(w.ids()).toEqual(['li-0', 'li-1', 'li-2']);
    expect(w.books.shown).toMatchObject({ loading: false, complete: false });
  });
});

// What the offline-first flows share: one book with known chapters, a demo server of the file's
// own, a fresh watch per case on a history of its own, and how the shown position and the server's
// listening totals are read.
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';

export const book = {
  id: 'li-lighthouse-keeper',
  title: 'The Lighthouse Keeper',
  chapterEnds: { Arrival: 40, 'The Long Night': 80, 'Morning Light': 120 } as Record<string, number>,
};

/** Registers the file's hooks; the getters give this case's server and watch. */
export function offlineBookFile(): { demo: () => DemoServer; watch: () => Watch } {
  let demo: DemoServer;
  let watch: Watch;
  beforeAll(async () => {
    demo = await startDemoServer();
  });
  afterAll(async () => {
    await demo.stop();
    await closeBrowser();
  });
  beforeEach(async () => {
    // A history of this case's own: a restart drops short sessions, which would skew any totals.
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
  return { demo: () => demo, watch: () => watch };
}

/** The whole-second position the now-playing view shows: the chapter's end less the time left. */
export async function shownPosition(page: Page): Promise<number> {
  const left = (await page.getByText(/^\d\d:\d\d:\d\d$/).textContent()) ?? '';
  const [h, m, s] = left.split(':').map(Number);
  for (const [name, end] of Object.entries(book.chapterEnds)) {
    if (await page.getByText(name, { exact: true }).count()) return end - (h * 3600 + m * 60 + s);
  }
  throw new Error(`no chapter name in view (time left ${left})`);
}

/** Listening time the server has for the demo user in this book, and every session's share. */
export async function listening(demo: DemoServer) {
  const { sessions, totalListening } = await demo.sessions(book.id);
  return { total: totalListening, shares: sessions.map((s) => s.timeListening), sessions };
}

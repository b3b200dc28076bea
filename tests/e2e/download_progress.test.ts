// A download watched under way over a slow link: how far it is, that it runs on through the screen
// going ambient, and that a tap on it cancels it without leaving anything behind.
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, invokeHost, openWatch, startDemoServer, type Watch } from './harness';
import { button, documents, expectToast, openBook, storedAnswers, toControls, until } from './watch';

let demo: DemoServer;
let watch: Watch;

const book = {
  id: 'li-lighthouse-keeper',
  title: 'The Lighthouse Keeper',
  audio: 'The Lighthouse Keeper.mp3',
};

/** The item's size as the play answer gives it: the total a download without Content-Length shows. */
let itemBytes = 0;

beforeAll(async () => {
  demo = await startDemoServer();
  const library = (await demo.admin('library')) as { books: { id: string; files: { size: number }[] }[] };
  const files = library.books.find((entry) => entry.id === book.id)?.files ?? [];
  itemBytes = files.reduce((sum, file) => sum + file.size, 0);
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
beforeEach(async () => {
  await demo.faults([]);
  await demo.admin('archives', undefined, 'DELETE');
  await demo.admin('state', { itemId: book.id, currentTime: 12.5 });
  watch = await openWatch();
});
afterEach(async () => {
  await watch.close();
});

/** Over a link slow enough for the archive to take some eight seconds. */
async function slowDownload() {
  await demo.faults([{ route: 'download', bytesPerSecond: Math.round(itemBytes / 8), times: 1 }]);
}

async function openControls(page: Page) {
  await openBook(page, demo.url, book.title);
  await page.getByText('00:00:27', { exact: true }).waitFor();
  await toControls(page);
  await button(page, 'Download').waitFor();
}

interface Reading {
  readonly percent: number;
  readonly received: string;
  readonly total: string;
}

/** What the control shows now, or null when it is not showing a download. */
async function reading(page: Page): Promise<Reading | null> {
  const percent = page.getByTestId('download-percent');
  const megabytes = page.getByTestId('download-megabytes');
  if (!(await percent.isVisible()) || !(await megabytes.isVisible())) return null;
  const [p, mb] = [await percent.textContent(), await megabytes.textContent()];
  const figures = /^(\d+(?:\.\d)?) \/ (\d+(?:\.\d)?) MB$/.exec(mb ?? '');
  const whole = /^(\d+)%$/.exec(p ?? '');
  if (!figures || !whole) throw new Error(`Unexpected progress texts: ${p} | ${mb}`);
  return { percent: Number(whole[1]), received: figures[1], total: figures[2] };
}

const megabytes = (bytes: number) => {
  const mb = bytes / 1_000_000;
  return mb < 100 ? (Math.floor(mb * 10) / 10).toFixed(1) : String(Math.floor(mb));
};

describe('a download under way', () => {
  it('shows rising percentages and megabytes of the total, runs on through ambient mode, and ends downloaded', async () => {
    expect(itemBytes).toBeGreaterThan(0);
    await slowDownload();
    const { page } = watch;
    await openControls(page);
    await button(page, 'Download').click();

    const readings: Reading[] = [];
    const take = async (count: number) => {
      await until(
        async () => {
          const now = await reading(page);
          if (now && readings.at(-1)?.received !== now.received) readings.push(now);
          return readings.length;
        },
        (length) => length >= count,
        15_000,
      );
    };
    await take(3);
    // The screen goes to ambient mode and back: the page is made anew and shows the same download.
    await invokeHost(page, 'ambient_mode', 'onEnterAmbient');
    await take(readings.length + 1);
    await invokeHost(page, 'ambient_mode', 'onExitAmbient');
    await take(readings.length + 1);
    await button(page, 'Cancel download').waitFor();

    await expectToast(page, 'Audiobook downloaded!', 20_000);
    await page.getByTestId('download_done').waitFor();
    await button(page, 'Delete download').waitFor();

    // The total is the item's size (the archive comes without a Content-Length).
    expect(new Set(readings.map((r) => r.total))).toEqual(new Set([megabytes(itemBytes)]));
    const percents = readings.map((r) => r.percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(new Set(percents).size).toBeGreaterThanOrEqual(3);
    const received = readings.map((r) => Number(r.received));
    expect(received).toEqual([...received].sort((a, b) => a - b));

    const { inside } = await documents(page);
    expect(inside).toContain(`/documents/${book.id}/${book.audio}`);
    // One download only: the ambient switch did not start it again.
    expect(await demo.requestsOf('download')).toHaveLength(1);
  });

  it('is cancelled by a tap on it, leaving no copy and the download button', async () => {
    await slowDownload();
    const { page } = watch;
    await openControls(page);
    await button(page, 'Download').click();
    await until(
      async () => (await reading(page))?.percent ?? 0,
      (percent) => percent >= 10,
      15_000,
    );

    await button(page, 'Cancel download').click();
    await expectToast(page, 'Download cancelled');
    await button(page, 'Download').waitFor();
    await page.getByTestId('download-percent').waitFor({ state: 'detached' });

    const { inside } = await documents(page);
    expect(inside.filter((path) => /\.(mp3|m4a|m4b|aac|flac|zip)$/.test(path))).toEqual([]);
    expect(await storedAnswers(page)).toBe(0);
    // A later download is a whole new one, and gives the copy.
    await button(page, 'Download').click();
    await expectToast(page, 'Audiobook downloaded!');
    await page.getByTestId('download_done').waitFor();
  });
});

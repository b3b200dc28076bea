// A server misbehaving in every way the app must survive, and archives built to hurt. After each:
// the documented toast or silence, the download button back, nothing outside the item folder, no
// truncated audio file taken for the copy, and an app that can still play from the stream.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import {
  button,
  documents,
  eventually,
  expectToast,
  field,
  noToastFor,
  openBook,
  signIn,
  toControls as toControlsView,
  toNowPlaying,
} from './watch';

let demo: DemoServer;
let watch: Watch;
const tally = new Map<string, { tried: number; survived: number }>();

function count(fault: string, survived: boolean) {
  const entry = tally.get(fault) ?? { tried: 0, survived: 0 };
  entry.tried += 1;
  if (survived) entry.survived += 1;
  tally.set(fault, entry);
}

/** Runs one fault case and counts it as survived only if every check passed. */
async function survive(fault: string, check: () => Promise<void>) {
  try {
    await check();
    count(fault, true);
  } catch (error) {
    count(fault, false);
    throw error;
  }
}

const book = {
  id: 'li-lighthouse-keeper',
  title: 'The Lighthouse Keeper',
  audio: 'The Lighthouse Keeper.mp3',
};

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
  const dir = join(__dirname, '..', '..', '.bench');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'faults.json'),
    JSON.stringify([...tally].map(([fault, { tried, survived }]) => ({ fault, tried, survived }))),
  );
});
beforeEach(async () => {
  await demo.faults([]);
  await demo.admin('archives', undefined, 'DELETE');
  await demo.admin('state', { itemId: book.id, currentTime: 12.5 });
  await demo.clearRequests();
  watch = await openWatch();
});
afterEach(async () => {
  await watch.close();
});

async function openPlayer(page: Page) {
  await openBook(page, demo.url, book.title);
  await page.getByText('00:00:27', { exact: true }).waitFor();
}

async function toControls(page: Page) {
  await toControlsView(page);
  await button(page, 'Download').waitFor();
}

// Ten thousand entries take the browser a minute or two to write on a quiet machine and several
// times that on a loaded one: the case is about surviving them, so it gets all the time it needs.
const UNPACK_BUDGET_MS = 15 * 60_000;

const looksLikeCopy = (paths: string[]) => paths.filter((p) => /\.(mp3|m4a|m4b|aac|flac|zip)$/.test(p));

/** The app still plays from the server's stream: the time left runs, fed by the stream address. */
async function stillStreams(page: Page) {
  await toNowPlaying(page);
  const play = button(page, 'Play');
  if (await play.count()) await play.click();
  await button(page, 'Pause').waitFor();
  const timeLeft = page.getByText(/^\d\d:\d\d:\d\d$/);
  const before = await timeLeft.textContent();
  expect(await eventually(async () => (await timeLeft.textContent()) !== before, true)).toBe(true);
  expect((await demo.requestsOf('file')).length).toBeGreaterThan(0);
}

describe('a misbehaving server', () => {
  it('that stops answering a sign-in is given up on after 30 s, leaving the form usable', async () => {
    await survive('server stops answering (sign-in)', async () => {
      const { page } = watch;
      await page.clock.install();
      await demo.faults([{ route: 'login', hang: true, times: 1 }]);
      await signIn(page, demo.url);
      await eventually(async () => (await demo.requestsOf('login')).length, 1);
      await page.clock.fastForward(30_000);
      await expectToast(page, "Can't reach the server");
      await field(page, 'Username').fill('demo');
      await button(page, 'Login').click();
      await page.getByText('Hello demo', { exact: true }).waitFor();
    });
  });

  it('that answers slowly still fills the shelf and opens the player', async () => {
    await survive('slow answers (2 s on every route)', async () => {
      const { page } = watch;
      await demo.faults([{ route: '*', delayMs: 2000 }]);
      await signIn(page, demo.url);
      await page.getByText('Hello demo', { exact: true }).waitFor({ timeout: 15_000 });
      await button(page, 'Library').click();
      await page.getByRole('progressbar').first().waitFor();
      await page.getByRole('button', { name: book.title }).first().click({ timeout: 15_000 });
      await page.getByText('00:00:27', { exact: true }).waitFor({ timeout: 15_000 });
    });
  });

  it('that resets connections gives the documented outcome on every screen', async () => {
    await survive('connection resets', async () => {
      const { page } = watch;
      // Every attempt is reset: the browser itself retries a POST whose kept-alive socket was reset.
      await demo.faults([{ route: 'login', reset: true }]);
      await signIn(page, demo.url);
      await expectToast(page, "Can't reach the server");
      await demo.faults([]);
      await button(page, 'Login').click();
      await page.getByText('Hello demo', { exact: true }).waitFor();

      // A shelf whose connection is reset (every time: the browser retries a GET on a reset
      // kept-alive socket by itself) is a failed load, said so, not an empty shelf.
      await demo.faults([{ route: 'personalized', reset: true }]);
      await button(page, 'Library').click();
      await expectToast(page, 'Failed to load sessions!');
      await demo.faults([]);
      await button(page, 'Refresh').click();
      await page.getByRole('button', { name: book.title }).first().waitFor();

      // A play request that is reset: no session, no message; back still works.
      await demo.faults([{ route: 'play', reset: true, times: 1 }]);
      await page.getByRole('button', { name: book.title }).first().click();
      await expect(noToastFor(page, 1000)).resolves.toEqual([]);
      await page.goBack();
      await page.getByRole('button', { name: book.title }).first().click();
      await page.getByText('00:00:27', { exact: true }).waitFor();
    });
  });

  it('that answers every route with 500 gets the refusals, the empty shelf and a silent player', async () => {
    await survive('500 on every route', async () => {
      const { page } = watch;
      await demo.faults([{ route: '*', status: 500 }]);
      await signIn(page, demo.url);
      await expectToast(page, 'Wrong username or password.');

      await demo.faults([]);
      await button(page, 'Login').click();
      await page.getByText('Hello demo', { exact: true }).waitFor();
      await demo.faults([{ route: '*', status: 500 }]);
      await button(page, 'Library').click();
      await expectToast(page, 'Failed to load sessions!');
      await expect(page.getByTestId('cover').count()).resolves.toBe(0);

      await demo.faults([
        { route: 'play', status: 500 },
        { route: 'download', status: 500 },
      ]);
      await button(page, 'Refresh').click();
      await page.getByRole('button', { name: book.title }).first().click();
      await expect(noToastFor(page, 800)).resolves.toEqual([]);
      await toControls(page);
      await button(page, 'Download').click();
      await expectToast(page, 'Failed to download the file!');
      // No session, so no stream to reload: the reload fails and this page keeps its spinner until
      // it is made anew, as the controls view's rules say. Swiping away and back makes it anew.
      await toNowPlaying(page);
      await toControls(page);
    });
  });
});

describe('a broken download', () => {
  it('cut at twenty random offsets fails cleanly every time and still streams', async () => {
    const { page } = watch;
    await openPlayer(page);
    await toControls(page);
    // The archive is about half a megabyte: cut anywhere in it, from the first bytes to the last.
    const offsets = Array.from(
      { length: 20 },
      (_, i) => Math.floor(((i + Math.random()) / 20) * 480_000) + 1,
    );
    for (const offset of offsets) {
      await survive('download cut at a random offset', async () => {
        await demo.faults([{ route: 'download', cutAfterBytes: offset, times: 1 }]);
        await button(page, 'Download').click();
        await expectToast(page, 'Failed to download the file!');
        await button(page, 'Download').waitFor();
        const { inside, outside } = await documents(page);
        expect(looksLikeCopy(inside)).toEqual([]);
        expect(outside).toEqual([]);
      });
    }
    await stillStreams(page);
  }, 240_000);

  const nul = String.fromCharCode(0);
  const bell = String.fromCharCode(7);
  it.each`
    fault                        | archive                                                                                                                                                 | toast                             | expectAudio
    ${'truncated archive'}       | ${{ corrupt: 'truncate', entries: [{ name: 'book.mp3', fromFile: book.audio }] }}                                                                       | ${'Failed to download the file!'} | ${null}
    ${'wrong CRC'}               | ${{ corrupt: 'crc', entries: [{ name: 'book.mp3', fromFile: book.audio }] }}                                                                            | ${'Failed to download the file!'} | ${null}
    ${'huge entry (64 MB)'} | ${{ entries: [{ name: 'big.bin', size: 64 * 1024 * 1024 }, { name: 'book.mp3', fromFile: book.audio }] }} | ${'Audiobook downloaded!'} | ${'book.mp3'}
    ${'zero-length entry'} | ${{ entries: [{ name: 'empty.txt', size: 0 }, { name: 'book.mp3', fromFile: book.audio }] }} | ${'Audiobook downloaded!'} | ${'book.mp3'}
    ${'10,000 tiny entries'}     | ${{ entries: [...Array.from({ length: 10_000 }, (_, i) => ({ name: `tiny/${i}.txt`, text: String(i) })), { name: 'book.mp3', fromFile: book.audio }] }} | ${'Audiobook downloaded!'}        | ${'book.mp3'}
    ${'hostile names'} | ${{ entries: [{ name: '../evil.mp3', text: 'x' }, { name: '/abs.mp3', text: 'x' }, { name: 'C:\\drive.mp3', text: 'x' }, { name: 'a\\..\\..\\climb.mp3', text: 'x' }, { name: `nul${nul}.mp3`, text: 'x' }, { name: `bell${bell}.mp3`, text: 'x' }, { name: 'link.mp3', type: 'symlink', text: '../../etc/passwd' }, { name: 'book.mp3', fromFile: book.audio }] }} | ${'Audiobook downloaded!'} | ${'book.mp3'}
    ${'audio only under a link'} | ${{ entries: [{ name: 'book.mp3', type: 'symlink', text: '/documents/other/book.mp3' }] }}                                                              | ${'Audiobook downloaded!'}        | ${null}
  `(
    'survives a $fault',
    async ({ fault, archive, toast, expectAudio }) => {
      await survive(fault, async () => {
        await demo.admin('archives', { itemId: book.id, ...archive });
        const { page } = watch;
        await openPlayer(page);
        await toControls(page);
        await button(page, 'Download').click();
        await expectToast(page, toast, UNPACK_BUDGET_MS);
        const { inside, outside } = await documents(page);
        expect(outside).toEqual([]);
        expect(inside.every((path) => path.startsWith(`/documents/${book.id}/`))).toBe(true);
        if (expectAudio) {
          await page.getByTestId('download_done').waitFor();
          expect(looksLikeCopy(inside)).toEqual([`/documents/${book.id}/${expectAudio}`]);
        } else {
          await button(page, 'Download').waitFor();
          expect(looksLikeCopy(inside)).toEqual([]);
          await stillStreams(page);
        }
      });
    },
    UNPACK_BUDGET_MS + 60_000,
  );
});

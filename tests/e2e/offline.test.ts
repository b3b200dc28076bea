/*
 * Drives the offline copy of one book through the web build in a real browser: download, local
 * playback, deletion, and downloads that fail or carry awkward archives. One demo server and one
 * browser serve all the tests, while each test gets a fresh browser context, so its stored files
 * start out empty. Server state does carry over, so it is reset before every test. Each test sets
 * its fault or archive first, then opens the controls, downloads, and judges the result by the
 * toast, the button shown, the stored files and the requests the server recorded.
 */
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import {
  button,
  documents,
  eventually,
  expectToast,
  openBook,
  storedAnswers,
  toControls,
  toNowPlaying,
} from './watch';

let demo: DemoServer;
let watch: Watch;

/**
 * `audio` serves twice: as the name the unpacked file must have in the item folder, and as the
 * source file for the prepared archives.
 */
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
});
beforeEach(async () => {
  await demo.faults([]);
  // An archive prepared by an earlier test would otherwise be served to the next one, since the
  // server outlives both.
  await demo.admin('archives', undefined, 'DELETE');
  // 12.5 s in: the engine opens at 13 s, 27 s before the end of the first chapter.
  await demo.admin('state', { itemId: book.id, currentTime: 12.5 });
  // Cleared last, before the page opens, so request counts cover this test's page alone.
  await demo.clearRequests();
  watch = await openWatch();
});
afterEach(async () => {
  await watch.close();
});

/**
 * Call it after setting faults or archives. The rules used here name only the download route, so
 * sign-in and the player still work. Waiting for 27 s left ensures the book is open at 13 s before
 * the view changes.
 */
async function openControls(page: Page) {
  await openBook(page, demo.url, book.title);
  await page.getByText('00:00:27', { exact: true }).waitFor();
  await toControls(page);
  await button(page, 'Download').waitFor();
}

describe('the offline copy', () => {
  it('downloads, plays the local file from the acknowledged position, and deletes back to the stream', async () => {
    const { page } = watch;
    await openControls(page);
    await button(page, 'Download').click();
    await expectToast(page, 'Audiobook downloaded!');
    await page.getByTestId('download_done').waitFor();
    await button(page, 'Delete download').waitFor();

    const { inside } = await documents(page);
    expect(inside).toContain(`/documents/${book.id}/${book.audio}`);
    expect(inside.some((path) => path.endsWith('.zip'))).toBe(false);
    expect(await storedAnswers(page)).toBe(0);

    // The reload reported where the engine stopped, and the server acknowledged it; nothing was heard.
    const [sync] = await demo.requestsOf('sync');
    // Compared as an exact string, so field order and the decimals in "13.0" count too.
    expect(sync.body).toBe('{"currentTime":13.0,"timeListened":0.0,"duration":120.0}');
    // A baseline rather than zero: local playback must leave this count unchanged, and the reload
    // after deletion must raise it.
    const streamsBefore = (await demo.requestsOf('file')).length;
    // Paused before the download, still paused after it, where it was.
    await toNowPlaying(page);
    await page.getByText('00:00:27', { exact: true }).waitFor();
    await button(page, 'Play').click();
    // The label counts down from 27, so any value from 26 to 20 proves that playback moved.
    await page.getByText(/^00:00:2[0-6]$/).waitFor({ timeout: 10_000 });
    await button(page, 'Pause').waitFor();
    expect((await demo.requestsOf('file')).length).toBe(streamsBefore);

    await toControls(page);
    // The delete control asks first; Cancel keeps the copy.
    await button(page, 'Delete download').click();
    await page.getByText('Delete download?', { exact: true }).waitFor();
    await button(page, 'Cancel').click();
    await page.getByTestId('download_done').waitFor();
    // The file itself is checked, as the icon alone would not show that the copy survived.
    expect((await documents(page)).inside).toContain(`/documents/${book.id}/${book.audio}`);
    await button(page, 'Delete download').click();
    await button(page, 'Delete').click();
    await button(page, 'Download').waitFor({ timeout: 2_000 });
    // Given time to reach zero, because the button's return need not mean the files are already
    // gone.
    expect(await eventually(async () => (await documents(page)).inside.length, 0)).toBe(0);
    expect(await eventually(async () => (await demo.requestsOf('file')).length > streamsBefore, true)).toBe(
      true,
    );
  });

  // The rules carry no `times`, so a retry by the browser meets the same fault instead of quietly
  // succeeding.
  it.each`
    case                  | fault
    ${'a 404'}            | ${{ route: 'download', status: 404 }}
    ${'a cut connection'} | ${{ route: 'download', cutAfterBytes: 200_000 }}
    ${'a reset at once'}  | ${{ route: 'download', reset: true }}
  `('fails cleanly on $case and leaves nothing that looks like a copy', async ({ fault }) => {
    await demo.faults([fault]);
    const { page } = watch;
    await openControls(page);
    await button(page, 'Download').click();
    await expectToast(page, 'Failed to download the file!');
    await button(page, 'Download').waitFor();
    const { inside } = await documents(page);
    // Other leftovers are tolerated; only audio files and the archive itself could be taken for a
    // copy.
    expect(inside.filter((path) => /\.(mp3|m4a|m4b|aac|flac|zip)$/.test(path))).toEqual([]);
    // Nor a body the browser stored on the way.
    expect(await storedAnswers(page)).toBe(0);
  });

  it.each`
    case                     | archive
    ${'a wrong CRC'}         | ${{ corrupt: 'crc', entries: [{ name: 'book.mp3', fromFile: book.audio }] }}
    ${'a truncated archive'} | ${{ corrupt: 'truncate', entries: [{ name: 'book.mp3', fromFile: book.audio }] }}
  `('fails cleanly on $case', async ({ archive }) => {
    await demo.admin('archives', { itemId: book.id, ...archive });
    const { page } = watch;
    await openControls(page);
    await button(page, 'Download').click();
    await expectToast(page, 'Failed to download the file!');
    await button(page, 'Download').waitFor();
    const { inside } = await documents(page);
    expect(inside.filter((path) => /\.(mp3|m4a|m4b|aac|flac|zip)$/.test(path))).toEqual([]);
    // The body the browser kept to unpack goes as well.
    expect(await storedAnswers(page)).toBe(0);
  });

  // The closing valid entry lets the download succeed, so hostile names must not spoil the rest.
  // With backslashes read as separators, `a\..\..\climb.mp3` enters `a`, returns to the item
  // folder, then climbs above it.
  it('writes nothing outside the item folder for hostile names', async () => {
    await demo.admin('archives', {
      itemId: book.id,
      entries: [
        { name: '../evil.mp3', text: 'x' },
        { name: '../../evil2.mp3', text: 'x' },
        { name: '/absolute.mp3', text: 'x' },
        { name: 'C:\\drive.mp3', text: 'x' },
        { name: 'a\\..\\..\\climb.mp3', text: 'x' },
        { name: 'book.m4b', fromFile: book.audio },
      ],
    });
    const { page } = watch;
    await openControls(page);
    await button(page, 'Download').click();
    await expectToast(page, 'Audiobook downloaded!');
    await page.getByTestId('download_done').waitFor();
    const { inside, outside } = await documents(page);
    expect(outside).toEqual([]);
    expect(inside).toContain(`/documents/${book.id}/book.m4b`);
    // `every` also holds for an empty list; the check before it guarantees at least one file.
    expect(inside.every((path) => path.startsWith(`/documents/${book.id}/`))).toBe(true);
    expect(inside.some((path) => path.includes('evil'))).toBe(false);
  });

  it('keeps streaming when the audio lies only in a subfolder, and downloads it again', async () => {
    await demo.admin('archives', {
      itemId: book.id,
      entries: [
        { name: 'Book/book.mp3', fromFile: book.audio },
        { name: 'Book/cover.png', size: 100 },
      ],
    });
    const { page } = watch;
    await openControls(page);
    // Opening the book paused requests no audio, so a later count above zero can only come from
    // what follows.
    expect(await demo.requestsOf('file')).toHaveLength(0);
    await button(page, 'Download').click();
    await expectToast(page, 'Audiobook downloaded!');
    await button(page, 'Download').waitFor();
    // The file is on disk, yet the button still offers a download: audio in a subfolder does not
    // count as the copy.
    expect((await documents(page)).inside).toContain(`/documents/${book.id}/Book/book.mp3`);
    // No top-level audio file: the reload after the download has the stream, which Play asks for.
    await toNowPlaying(page);
    await button(page, 'Play').click();
    expect(await eventually(async () => (await demo.requestsOf('file')).length > 0, true)).toBe(true);
    await button(page, 'Pause').click();
    await toControls(page);

    // The second download runs with the first one's files still in the folder, and must succeed
    // over them.
    await button(page, 'Download').click();
    await expectToast(page, 'Audiobook downloaded!');
    await button(page, 'Download').waitFor();
  });
});

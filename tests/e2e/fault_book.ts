// The book every fault case is played on, and the checks they share: after each fault, the app
// must still reach the player and play from the server's stream.
import type { Page } from 'playwright-core';
import type { DemoServer } from './harness';
import {
  button,
  documents,
  eventually,
  expectToast,
  openBook,
  toControls as toControlsView,
  toNowPlaying,
} from './watch';

export const book = {
  id: 'li-lighthouse-keeper',
  title: 'The Lighthouse Keeper',
  audio: 'The Lighthouse Keeper.mp3',
};

/** What each fault file's `beforeEach` puts the demo server back to. */
export async function resetServer(demo: DemoServer) {
  await demo.faults([]);
  await demo.admin('archives', undefined, 'DELETE');
  await demo.admin('state', { itemId: book.id, currentTime: 12.5 });
  await demo.clearRequests();
}

export async function openPlayer(page: Page, demo: DemoServer) {
  await openBook(page, demo.url, book.title);
  await page.getByText('00:00:27', { exact: true }).waitFor();
}

export async function toControls(page: Page) {
  await toControlsView(page);
  await button(page, 'Download').waitFor();
}

export const looksLikeCopy = (paths: string[]) =>
  paths.filter((p) => /\.(mp3|m4a|m4b|aac|flac|zip)$/.test(p));

/** The app still plays from the server's stream: the time left runs, fed by the stream address. */
export async function stillStreams(page: Page, demo: DemoServer) {
  await toNowPlaying(page);
  const play = button(page, 'Play');
  if (await play.count()) await play.click();
  await button(page, 'Pause').waitFor();
  const timeLeft = page.getByText(/^\d\d:\d\d:\d\d$/);
  const before = await timeLeft.textContent();
  expect(await eventually(async () => (await timeLeft.textContent()) !== before, true)).toBe(true);
  expect((await demo.requestsOf('file')).length).toBeGreaterThan(0);
}

// Ten thousand entries take the browser a minute or two to write on a quiet machine and several
// times that on a loaded one: the case is about surviving them, so it gets all the time it needs.
export const UNPACK_BUDGET_MS = 15 * 60_000;

export interface ArchiveCase {
  /** What the demo server's `archives` test route is to build for the book. */
  archive: Record<string, unknown>;
  toast: string;
  /** The one audio file the copy is to hold; null when the download must leave no copy. */
  expectAudio: string | null;
}

/**
 * Downloads the book as the archive given: the toast said, nothing written outside the item
 * folder, and either the copy holds just the audio expected or there is none and the app streams.
 */
export async function downloadsArchive(
  page: Page,
  demo: DemoServer,
  { archive, toast, expectAudio }: ArchiveCase,
) {
  await demo.admin('archives', { itemId: book.id, ...archive });
  await openPlayer(page, demo);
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
    await stillStreams(page, demo);
  }
}

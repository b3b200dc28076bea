// An archive of ten thousand tiny entries and the book's audio: the browser writes them all, keeps
// nothing outside the item folder, and the copy holds just the audio.

import { book, downloadsArchive, resetServer, UNPACK_BUDGET_MS } from './fault_book';
import { faultTally } from './fault_tally';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';

let demo: DemoServer;
let watch: Watch;
const tally = faultTally('many_entries');

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
  tally.save();
});
beforeEach(async () => {
  await resetServer(demo);
  watch = await openWatch();
});
afterEach(async () => {
  await watch.close();
});

describe('a broken download', () => {
  it.each`
    fault                    | archive                                                                                                                                                 | toast                      | expectAudio
    ${'10,000 tiny entries'} | ${{ entries: [...Array.from({ length: 10_000 }, (_, i) => ({ name: `tiny/${i}.txt`, text: String(i) })), { name: 'book.mp3', fromFile: book.audio }] }} | ${'Audiobook downloaded!'} | ${'book.mp3'}
  `(
    'survives a $fault',
    async ({ fault, archive, toast, expectAudio }) => {
      await tally.survive(fault, () => downloadsArchive(watch.page, demo, { archive, toast, expectAudio }));
    },
    UNPACK_BUDGET_MS + 60_000,
  );
});

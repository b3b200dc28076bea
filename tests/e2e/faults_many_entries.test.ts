// An archive of ten thousand tiny entries and the book's audio: the browser writes them all, keeps
// nothing outside the item folder, and the copy holds just the audio.

import { book, downloadsArchive, UNPACK_BUDGET_MS } from './fault_book';
import { faultFile } from './fault_file';

const file = faultFile('many_entries');
const { tally } = file;

describe('a broken download', () => {
  it.each`
    fault                    | archive                                                                                                                                                 | toast                      | expectAudio
    ${'10,000 tiny entries'} | ${{ entries: [...Array.from({ length: 10_000 }, (_, i) => ({ name: `tiny/${i}.txt`, text: String(i) })), { name: 'book.mp3', fromFile: book.audio }] }} | ${'Audiobook downloaded!'} | ${'book.mp3'}
  `(
    'survives a $fault',
    async ({ fault, archive, toast, expectAudio }) => {
      await tally.survive(fault, () =>
        downloadsArchive(file.watch.page, file.demo, { archive, toast, expectAudio }),
      );
    },
    UNPACK_BUDGET_MS + 60_000,
  );
});

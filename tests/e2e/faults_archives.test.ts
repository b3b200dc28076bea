// Archives built to hurt: broken, huge, empty, hostile names, links. After each: the documented
// toast, nothing outside the item folder, no truncated audio file taken for the copy, and either
// the one audio file kept or an app that can still play from the stream.

import { book, downloadsArchive, UNPACK_BUDGET_MS } from './fault_book';
import { faultFile } from './fault_file';

const file = faultFile('archives');
const { tally } = file;

describe('a broken download', () => {
  const nul = String.fromCharCode(0);
  const bell = String.fromCharCode(7);
  it.each`
    fault                        | archive                                                                                    | toast                             | expectAudio
    ${'truncated archive'}       | ${{ corrupt: 'truncate', entries: [{ name: 'book.mp3', fromFile: book.audio }] }}          | ${'Failed to download the file!'} | ${null}
    ${'wrong CRC'}               | ${{ corrupt: 'crc', entries: [{ name: 'book.mp3', fromFile: book.audio }] }}               | ${'Failed to download the file!'} | ${null}
    ${'huge entry (64 MB)'} | ${{ entries: [{ name: 'big.bin', size: 64 * 1024 * 1024 }, { name: 'book.mp3', fromFile: book.audio }] }} | ${'Audiobook downloaded!'} | ${'book.mp3'}
    ${'zero-length entry'} | ${{ entries: [{ name: 'empty.txt', size: 0 }, { name: 'book.mp3', fromFile: book.audio }] }} | ${'Audiobook downloaded!'} | ${'book.mp3'}
    ${'hostile names'} | ${{ entries: [{ name: '../evil.mp3', text: 'x' }, { name: '/abs.mp3', text: 'x' }, { name: 'C:\\drive.mp3', text: 'x' }, { name: 'a\\..\\..\\climb.mp3', text: 'x' }, { name: `nul${nul}.mp3`, text: 'x' }, { name: `bell${bell}.mp3`, text: 'x' }, { name: 'link.mp3', type: 'symlink', text: '../../etc/passwd' }, { name: 'book.mp3', fromFile: book.audio }] }} | ${'Audiobook downloaded!'} | ${'book.mp3'}
    ${'audio only under a link'} | ${{ entries: [{ name: 'book.mp3', type: 'symlink', text: '/documents/other/book.mp3' }] }} | ${'Audiobook downloaded!'}        | ${null}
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

// A download whose connection is cut anywhere in the archive: each time the documented toast, the
// download button back, no truncated audio file taken for the copy, nothing outside the item
// folder, and an app that can still play from the stream.

import { looksLikeCopy, openPlayer, stillStreams, toControls } from './fault_book';
import { faultFile } from './fault_file';
import { button, documents, expectToast } from './watch';

const file = faultFile('cut_download');
const { tally } = file;

describe('a broken download', () => {
  it('cut at twenty random offsets fails cleanly every time and still streams', async () => {
    const { page } = file.watch;
    await openPlayer(page, file.demo);
    await toControls(page);
    // The archive is about half a megabyte: cut anywhere in it, from the first bytes to the last.
    const offsets = Array.from(
      { length: 20 },
      (_, i) => Math.floor(((i + Math.random()) / 20) * 480_000) + 1,
    );
    for (const offset of offsets) {
      await tally.survive('download cut at a random offset', async () => {
        await file.demo.faults([{ route: 'download', cutAfterBytes: offset, times: 1 }]);
        await button(page, 'Download').click();
        await expectToast(page, 'Failed to download the file!');
        await button(page, 'Download').waitFor();
        const { inside, outside } = await documents(page);
        expect(looksLikeCopy(inside)).toEqual([]);
        expect(outside).toEqual([]);
      });
    }
    await stillStreams(page, file.demo);
  }, 240_000);
});

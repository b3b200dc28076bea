// The browser side of the offline copy, checked in Debian's Chromium (or CHROMIUM_PATH): the OPFS
// files, the file worker's writes and unpacking, and playback of the local copy from its blob:
// address, driven through the controller's downloadFile / deleteMedia against a demo server, on a
// page Metro bundles from the app's own modules (tests/support/unpack_page.mjs, which the unpack
// figures of the bench use too).
//
//   node platform/files/browser_check/check.mjs
//
// Prints one line per check and a last "N passed, N failed" line; exits non-zero when one fails or
// none ran. Jest cannot run these: OPFS and dedicated workers exist only in a browser.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  buildUnpackPage,
  openUnpackPage,
  startSignedInDemoServer,
} from '../../../tests/support/unpack_page.mjs';

const DONE = 'Audiobook downloaded!';
const FAILED = 'Failed to download the file!';

/** Deflated and Zip64 archives, which the demo server does not write, made by Info-ZIP zip. */
function zipFixtures() {
  // A fresh folder per run, so zip creates new archives instead of adding to ones already there.
  const dir = mkdtempSync(join(tmpdir(), 'browser-check-'));
  try {
    // Three bytes 50,000 times gives the 150,000 bytes expected of book.mp3 further down; such
    // repetitive text also compresses well.
    writeFileSync(join(dir, 'book.mp3'), 'la '.repeat(50_000));
    writeFileSync(join(dir, 'notes.txt'), 'notes');
    // Runs zip inside the temporary folder, so entry names are relative. When zip is not installed
    // the status is null, which also counts as a failure.
    const run = (args, input) => {
      const outcome = spawnSync('zip', args, { cwd: dir, input });
      if (outcome.status !== 0) throw new Error(`zip ${args.join(' ')} failed`);
    };
    run(['-q', '-9', 'deflated.zip', 'book.mp3', 'notes.txt']);
    // -fz forces the Zip64 form on a file far too small to need it, and -0 stores the bytes
    // uncompressed.
    run(['-q', '-fz', '-0', 'zip64.zip', 'book.mp3']);
    // From a pipe, zip writes what servers write: data descriptors, and Zip64 as it cannot know the size.
    run(['-q', '-0', 'streamed.zip', '-'], 'streamed content');
    // Many small files, one of them damaged: it fails its CRC check while others are being written.
    mkdirSync(join(dir, 'many'));
    for (let i = 0; i < 300; i++) writeFileSync(join(dir, 'many', `${i}.txt`), `small file ${i} `.repeat(30));
    run(['-q', '-0', '-r', 'many.zip', 'many']);
    const many = readFileSync(join(dir, 'many.zip'));
    // Flips the lowest bit of one content byte. The archive is stored uncompressed, so the text
    // can be found in it as it is; the CRC recorded for many/150.txt stays the same and no longer
    // matches.
    many[many.indexOf('small file 150 ')] ^= 1;
    return {
      'many.zip': many,
      'deflated.zip': readFileSync(join(dir, 'deflated.zip')),
      'zip64.zip': readFileSync(join(dir, 'zip64.zip')),
      'streamed.zip': readFileSync(join(dir, 'streamed.zip')),
    };
  } finally {
    // Runs after the return value is built, so the archives are already in memory when their
    // folder goes.
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = [];
/**
 * Runs one check and records its result. A thrown error is printed and not passed on, so the
 * following checks still run; they run one after another, and several build on files an earlier
 * one left.
 */
async function check(name, body) {
  try {
    await body();
    results.push(true);
    console.log(`PASS ${name}`);
  } catch (error) {
    results.push(false);
    console.log(`FAIL ${name}\n     ${error instanceof Error ? error.message : error}`);
  }
}

/**
 * Compares by JSON text, so the order of array items counts, and an undefined item in an array
 * reads as null.
 */
function same(actual, expected, what) {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}

function summarise() {
  // A run that proved nothing fails.
  if (results.length === 0) {
    // Counted as a failure, so the exit code below becomes 1.
    results.push(false);
    console.log('FAIL no check ran');
  }
  const failed = results.filter((ok) => !ok).length;
  console.log(`files browser check: ${results.length - failed} passed, ${failed} failed`);
  // `npm test` adds these to its totals.
  const report = process.env.CHECK_COUNTS_FILE;
  if (report) writeFileSync(report, JSON.stringify({ passed: results.length - failed, failed, skipped: 0 }));
  // Ends the process at once, so whatever must be closed has to be closed before this function is
  // called.
  process.exit(failed > 0 ? 1 : 0);
}

/** The page, its browser and its server; a set-up that fails fails the run, with what it opened closed. */
async function setUp() {
  // Closing functions in the order things were opened; on failure they run in reverse, the server
  // before the browser.
  const opened = [];
  try {
    buildUnpackPage();
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--no-first-run'],
    });
    opened.push(() => browser.close());
    const { server, downloadUrl } = await startSignedInDemoServer();
    opened.push(() => server.close());
    // The archives are made inside the try too, so a failing zip command is reported as a failed
    // set-up with the browser and server closed.
    const unpackPage = await openUnpackPage(browser, zipFixtures());
    return { browser, server, downloadUrl, opened: unpackPage };
  } catch (error) {
    results.push(false);
    console.log(`FAIL the checks' page could not be set up\n     ${error?.stack ?? error}`);
    // An error while closing is dropped, so the remaining ones are still closed and the set-up
    // error stays the one reported.
    for (const close of opened.reverse()) await close().catch(() => {});
    // The process exits in here, so the caller never goes on to destructure a missing result.
    return summarise();
  }
}

const { browser, server, downloadUrl, opened } = await setUp();
const { page } = opened;
/**
 * The address is worked out here in Node and passed in as an argument, since a function sent to
 * the page cannot see this module's variables.
 */
const download = (itemId) =>
  page.evaluate(([id, url]) => window.unpackPage.download(id, url), [itemId, downloadUrl(itemId)]);
// The book data and cover a copy keeps beside its audio are the controller's own (its tests check
// them); the checks here are about what the archive wrote.
const tree = (path) =>
  page
    .evaluate((p) => window.unpackPage.tree(p), path)
    .then((lines) => (lines === null ? null : lines.filter((line) => !line.startsWith('.offline_'))));
const book = server.state.books[0];

try {
  await check('a demo book downloads, unpacks and plays from its blob: address', async () => {
    const outcome = await download(book.id);
    // The flag must be set during the download and cleared after it.
    same([outcome.toast, outcome.flagWhileRunning, outcome.flagAfter], [DONE, true, false], 'toast and flag');
    same(
      (await tree(`/documents/${book.id}`)).map((line) => line.slice(0, line.lastIndexOf(' '))),
      book.files.map((file) => file.filename).sort(),
      'item folder',
    );
    const played = await page.evaluate((id) => window.unpackPage.playLocal(id), book.id);
    // Written as !(x > 0) so that NaN, which a media element gives as its duration before it has
    // metadata, fails as well.
    if (played.address !== 'blob:' || !(played.duration > 0) || !(played.time > 0) || played.error !== null) {
      throw new Error(`playback: ${JSON.stringify(played)}`);
    }
  });

  await check(
    'unsafe entries are skipped, the rest written; nothing lands outside the item folder',
    async () => {
      // Mixes names that climb out, absolute and drive paths, a symlink and a NUL with harmless
      // ones. Backslashes count as separators: win\sub\part.txt must arrive as win/sub/part.txt,
      // while a\..\..\b.mp3 climbs out and must be skipped. The bare directory entry Extras is
      // expected to leave no folder.
      server.addArchive({
        itemId: 'li_hostile',
        entries: [
          { name: 'book.m4b', text: 'audio' },
          { name: 'Book/book.mp3', text: 'nested' },
          { name: '../evil.mp3', text: 'x' },
          { name: '../../evil.mp3', text: 'x' },
          { name: '/abs.mp3', text: 'x' },
          { name: 'C:\\x.mp3', text: 'x' },
          { name: 'a\\..\\..\\b.mp3', text: 'x' },
          { name: 'link.mp3', type: 'symlink', text: '/etc/passwd' },
          { name: 'Extras', type: 'dir' },
          { name: 'nul\u0000.mp3', text: 'x' },
          { name: 'win\\sub\\part.txt', text: 'backslashes' },
          { name: 'li_hostile.zip', text: 'not the archive' },
        ],
      });
      const outcome = await download('li_hostile');
      same(outcome.toast, DONE, 'toast');
      same(outcome.local, '/documents/li_hostile/book.m4b', 'local copy');
      same(
        await tree('/documents/li_hostile'),
        // The entry named like the archive is skipped, and the archive itself deleted after unpacking.
        ['Book/', 'Book/book.mp3 6', 'book.m4b 5', 'win/', 'win/sub/', 'win/sub/part.txt 11'],
        'item folder',
      );
      // Lists from the root of the file system: ../../evil.mp3 taken from /documents/li_hostile
      // would show up here as evil.mp3.
      same(
        (await tree('/')).filter((line) => !line.startsWith('documents/')),
        [],
        'outside the documents folder',
      );
    },
  );

  await check('a larger archive arrives byte for byte (every entry passes its CRC check)', async () => {
    // Sizes on and off round boundaries, with a one-byte and an empty entry; the empty one must
    // still appear, as "part 3.mp3 0".
    const sizes = [3_000_001, 7 * 1024 * 1024 + 13, 1, 0, 5_242_880];
    server.addArchive({
      itemId: 'li_large',
      entries: sizes.map((size, i) => ({ name: `part ${i}.mp3`, size })),
    });
    const outcome = await download('li_large');
    same(outcome.toast, DONE, 'toast');
    same(
      await tree('/documents/li_large'),
      sizes.map((size, i) => `part ${i}.mp3 ${size}`).sort(),
      'item folder',
    );
    await page.evaluate(() => window.unpackPage.remove('li_large'));
  });

  // Needs the Book/ and win/ folders left by the unsafe entries check: both must be gone once the
  // new archive is in place.
  await check('a second download replaces a copy that holds subfolders', async () => {
    server.addArchive({ itemId: 'li_hostile', entries: [{ name: 'other.mp3', text: 'second' }] });
    const outcome = await download('li_hostile');
    same(outcome.toast, DONE, 'toast');
    same(await tree('/documents/li_hostile'), ['other.mp3 6'], 'item folder');
  });

  await check('a download answered 404 leaves the copy as it was', async () => {
    // The fault applies to one request. The single file from the check before must survive, so a
    // refused download may not clear the old copy first.
    server.setFaults([{ route: 'download', status: 404, times: 1 }]);
    const outcome = await download('li_hostile');
    same(outcome.toast, FAILED, 'toast');
    same(await tree('/documents/li_hostile'), ['other.mp3 6'], 'item folder');
  });

  // Each row names a failure and holds a function that arranges it. The function is called inside
  // the check, so one row's fault or archive is not in force during another's download.
  for (const [what, arrange] of [
    [
      'a connection cut mid-body',
      () => server.setFaults([{ route: 'download', cutAfterBytes: 100_000, times: 1 }]),
    ],
    [
      'an archive cut short',
      () =>
        server.addArchive({
          itemId: book.id,
          entries: [{ name: 'a.mp3', size: 300_000 }],
          corrupt: 'truncate',
        }),
    ],
    [
      'wrong CRCs',
      () =>
        server.addArchive({ itemId: book.id, entries: [{ name: 'a.mp3', size: 300_000 }], corrupt: 'crc' }),
    ],
  ]) {
    await check(`${what} fails and leaves nothing that looks like a copy`, async () => {
      arrange();
      const outcome = await download(book.id);
      same([outcome.toast, outcome.local, outcome.flagAfter], [FAILED, '', false], 'outcome');
      // Unlike after a 404, the copy from the first check is gone too: these downloads fail after
      // their body has started. The list is [] and not null, so the folder itself remains.
      same(await tree(`/documents/${book.id}`), [], 'item folder');
      server.clearArchives();
      server.clearFaults();
    });
  }

  // unzipFrom leaves the archive beside what it unpacked, so li_zip.zip is expected in each list.
  // The piped entry has no file name and is called "-"; its "streamed content" is 16 bytes.
  for (const [archive, expected] of [
    ['deflated.zip', ['book.mp3 150000', 'li_zip.zip', 'notes.txt 5']],
    ['zip64.zip', ['book.mp3 150000', 'li_zip.zip']],
    ['streamed.zip', ['- 16', 'li_zip.zip']],
  ]) {
    await check(`the worker unpacks ${archive} written by Info-ZIP`, async () => {
      // Clears what the previous archive unpacked, as all three use the same folder and the whole
      // listing is compared.
      await page.evaluate(() => window.unpackPage.remove('li_zip'));
      const outcome = await page.evaluate(
        ([address]) => window.unpackPage.unzipFrom(address, 'li_zip'),
        [`/${archive}`],
      );
      if (!outcome.ok) throw new Error(`${outcome.name}: ${outcome.message}`);
      same(
        (await tree('/documents/li_zip')).map((line) =>
          line.startsWith('li_zip.zip') ? 'li_zip.zip' : line,
        ),
        expected,
        'item folder',
      );
      // A right size does not show that the text was inflated correctly, so the content is
      // compared as well.
      if (archive === 'deflated.zip') {
        same(
          await page.evaluate(() => window.unpackPage.readText('/documents/li_zip/book.mp3')),
          'la '.repeat(50_000),
          'content',
        );
      }
    });
  }

  await check(
    'many small files in nested folders; the same path twice ends as the last one, whole',
    async () => {
      // Spreads 600 files over 36 nested folders, with sizes from 10 to 3,009 bytes. For i = 31
      // the name is "Pages 3/Part 4/page 31.txt" and the size 10 + 3007 % 3000 = 17.
      const entries = Array.from({ length: 600 }, (_, i) => ({
        name: `Pages ${i % 4}/Part ${i % 9}/page ${i}.txt`,
        size: 10 + ((i * 97) % 3000),
      }));
      // The first twice.txt has 25 bytes and the last 6. A late write of the first, or a tail of
      // it left behind, would show in the size or the text.
      server.addArchive({
        itemId: 'li_many',
        entries: [
          { name: 'Pages 1/twice.txt', text: 'the first, the longer one' },
          ...entries,
          { name: 'Pages 1/twice.txt', text: 'second' },
          { name: 'book.mp3', size: 2_000_000 },
        ],
      });
      const outcome = await download('li_many');
      same([outcome.toast, outcome.local], [DONE, '/documents/li_many/book.mp3'], 'outcome');
      const files = (await tree('/documents/li_many')).filter(
        (line) => !line.endsWith('/') && !line.startsWith('.offline_book.json'),
      );
      same(
        files,
        [
          ...entries.map((entry) => `${entry.name} ${entry.size}`),
          'Pages 1/twice.txt 6',
          'book.mp3 2000000',
        ].sort(),
        'files',
      );
      same(
        await page.evaluate(() => window.unpackPage.readText('/documents/li_many/Pages 1/twice.txt')),
        'second',
        'twice.txt',
      );
      // Folders deleted and made again: nothing of the last unpack's folders is used.
      await page.evaluate(() => window.unpackPage.remove('li_many'));
      same((await download('li_many')).toast, DONE, 'toast after a deletion');
      // The new listing must equal the one from before the deletion, file by file and size by
      // size.
      same(
        (await tree('/documents/li_many')).filter(
          (line) => !line.endsWith('/') && !line.startsWith('.offline_book.json'),
        ),
        files,
        'files again',
      );
    },
  );

  await check('an abort with files in flight stops the unpack and leaves no file open', async () => {
    server.addArchive({
      itemId: 'li_abort',
      entries: Array.from({ length: 3000 }, (_, i) => ({ name: `Part ${i % 10}/${i}.txt`, size: 2000 })),
    });
    const outcome = await page.evaluate(
      ([id, url]) => window.unpackPage.unpackAborted(id, url, 200),
      ['li_abort', downloadUrl('li_abort')],
    );
    // The first unpack must end with AbortError, and the one after it must reach 3000, the number
    // of entries in the archive.
    same(outcome, { first: 'AbortError', again: 3000 }, 'outcome');
    await page.evaluate(() => window.unpackPage.remove('li_abort'));
  });

  await check('one damaged file among many in flight fails the unpack, and its folder can go', async () => {
    await page.evaluate(() => window.unpackPage.remove('li_zip'));
    const outcome = await page.evaluate(
      ([address]) => window.unpackPage.unzipFrom(address, 'li_zip'),
      ['/many.zip'],
    );
    // The error must name the damaged entry itself, though other files are being written at the
    // same time.
    same(
      [outcome.ok, outcome.name, /many\/150\.txt fails its CRC check/.test(outcome.message)],
      [false, 'ZipFormatError', true],
      'outcome',
    );
    await page.evaluate(() => window.unpackPage.remove('li_zip'));
    // Null means the folder is gone, where [] would mean it was merely emptied.
    same(await tree('/documents/li_zip'), null, 'item folder');
  });

  await check('deleteMedia removes the item folder with its subfolders, and nothing else', async () => {
    await download('li_hostile');
    server.addArchive({ itemId: 'li_hostile', entries: [{ name: 'Deep/Er/x.mp3', text: 'x' }] });
    await download('li_hostile');
    await page.evaluate(() => window.unpackPage.remove('li_hostile'));
    same(await tree('/documents/li_hostile'), null, 'item folder');
    // Compared with null because the failed downloads above left this item's folder empty: it
    // still has to exist.
    if ((await tree(`/documents/${book.id}`)) === null) throw new Error('another item went too');
  });

  await check('a stored body reads back byte for byte, in pieces and out of order', async () => {
    // Empty and tiny bodies, then one byte over 4 MiB and five under 9 MiB, so that the last piece
    // is a partial one. The page answers with one boolean per size.
    const sizes = [0, 1, 3, 4 * 1024 * 1024 + 1, 9 * 1024 * 1024 - 5];
    same(
      await page.evaluate((s) => window.unpackPage.blobReads(s), sizes),
      sizes.map(() => true),
      'read back the same',
    );
  });

  await check('a download leaves no stored body behind, whether it succeeds or fails', async () => {
    // Opening the cache creates it when absent, so the count is 0 both for no store and for an
    // empty one. It comes after the downloads above, the failed ones included.
    same(
      await page.evaluate(async () => (await (await caches.open('downloads')).keys()).length),
      0,
      'stored bodies',
    );
  });

  // Comes last because it looks at the errors gathered from the page over the whole run.
  await check('no page errors', async () => same(opened.errors, [], 'errors'));
} finally {
  // Closed in a finally, the page before its browser and the server last, and before summarise
  // exits the process.
  await opened.close();
  await browser.close();
  await server.close();
}

summarise();

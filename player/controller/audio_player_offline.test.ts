/*
 * Takes the offline copy of a book from download to deletion: an archive is fetched, unpacked into
 * the item's folder, found there by the local file lookup and removed again. Most cases open a
 * session, script the reply for the download address, run a controller method and read the outcome
 * from the fake file system, the toast and the recorded requests. A download resolves even when it
 * goes wrong, so its failures show only in the toast and the folder, whereas a failed deletion
 * rejects. Reply and expected paths are built from the same item id, which has to be the one the
 * session was opened with.
 */
import type { FakeReply } from '../../platform/http/fake';
import type { Http, HttpStreamResponse } from '../../platform/http/types';
import { buildZip, type TestEntry } from '../../platform/zip/testing/zip_builder';
import { AudioPlayerController, DOWNLOAD_DONE, DOWNLOAD_FAILED } from './audio_player';
import {
  controllerOn,
  ITEM,
  openedController,
  playResponse,
  SERVER,
  serverResponder,
  TOKEN,
} from './testing/fixtures';
import { ScriptedServer } from './testing/scripted_server';

/**
 * Parent of the item folders. An item id is used as a single folder name below it, which is why
 * ids that are empty, dotted or hold a slash get cases of their own.
 */
const DOCS = '/documents';
const FOLDER = `${DOCS}/${ITEM}`;
const DOWNLOAD = `${SERVER}/api/items/${ITEM}/download`;

/** The unpacked entries, without what the app keeps beside them to open the book offline. */
const unpacked = (tree: string[] | null) => (tree ?? []).filter((path) => !path.startsWith('.offline_'));

/**
 * The spread comes after `descriptor`, so an entry can override that default as well as bring its
 * own `crc` or `methodNumber` to damage the archive on purpose.
 */
const zipOf = (...entries: TestEntry[]) => buildZip(entries.map((entry) => ({ descriptor: true, ...entry })));

/** A controller with its session open, whose server answers the download with `reply`. */
async function withDownload(reply: FakeReply | (() => FakeReply), itemId = ITEM) {
  // The session has to be open before the download, because the controller learns the server
  // address, the item and the token from `setupPlayer`.
  const setup = await openedController(playResponse(), itemId);
  // Both forms end up as a function run per request, so a case can throw from it or answer
  // differently the second time.
  setup.http.client.on('GET', DOWNLOAD, typeof reply === 'function' ? reply : () => reply);
  return setup;
}

describe('getLocalFilePath', () => {
  // The last column is the file name expected, with '' for no find. The ending must match exactly
  // and in lower case, the file must lie directly in the folder, and the listing order decides: of
  // cover.jpg, b.aac and a.mp3 the result is b.aac, although a.mp3 sorts first.
  it.each<[string, string[], string]>([
    ['a top-level m4b', ['book.m4b'], 'book.m4b'],
    ['each ending', ['a.txt', 'x.flac'], 'x.flac'],
    ['aac', ['x.aac'], 'x.aac'],
    ['m4a', ['x.m4a'], 'x.m4a'],
    ['mp3', ['x.mp3'], 'x.mp3'],
    ['the first in listing order, whatever the ending', ['cover.jpg', 'b.aac', 'a.mp3'], 'b.aac'],
    ['an ending in capitals', ['BOOK.MP3', 'Book.M4b'], ''],
    ['an ending that only starts like one', ['book.mp3.part', 'book.mp3~'], ''],
    ['no audio', ['cover.jpg', 'notes.txt'], ''],
    ['audio in a subfolder only', ['Book/book.mp3'], ''],
    ['a folder named like audio', ['folder.mp3/inside.txt'], ''],
  ])('finds %s', async (_case, contents, found) => {
    const { controller, files } = await openedController();
    for (const name of contents) files.writeFile(`${FOLDER}/${name}`, 'x');
    // The `&&` keeps '' as '', so a row without a find expects the empty string and not the folder
    // path with a slash at its end.
    await expect(controller.getLocalFilePath(true)).resolves.toBe(found && `${FOLDER}/${found}`);
  });

  it('takes the order the file system lists, and asks anew every time', async () => {
    const { controller, files } = await openedController();
    files.writeFile(`${FOLDER}/a.mp3`);
    await expect(controller.getLocalFilePath(true)).resolves.toBe(`${FOLDER}/a.mp3`);
    files.writeFile(`${FOLDER}/b.mp3`);
    // With a.mp3 gone, a path remembered from the first call would name a missing file; only a new
    // listing gives b.mp3.
    await files.deleteRecursively(`${FOLDER}/a.mp3`);
    await expect(controller.getLocalFilePath(true)).resolves.toBe(`${FOLDER}/b.mp3`);
  });

  it('gives the folder without searching, whether or not it exists', async () => {
    const { controller } = await openedController();
    await expect(controller.getLocalFilePath(false)).resolves.toBe(FOLDER);
    // The same missing folder gives '' once a search is asked for, so the two modes can't stand in
    // for each other: `false` returns a place to write to, `true` a file to play.
    await expect(controller.getLocalFilePath(true)).resolves.toBe('');
  });

  // Files are planted where a plain join would lead: '' and '.' would end in /documents, '..' in
  // the root, and 'a/b' two levels down. Each place holds a book.mp3, so an id that slipped
  // through would give a path instead of ''.
  it.each(['', '.', '..', 'a/b', 'a\\b', '../li_42'])('finds nothing for the item id %j', async (itemId) => {
    const { controller, files } = await openedController(playResponse(), itemId);
    files.writeFile(`${DOCS}/book.mp3`);
    files.writeFile(`${DOCS}/a/b/book.mp3`);
    files.writeFile('/book.mp3');
    files.writeFile(`${FOLDER}/book.mp3`);
    await expect(controller.getLocalFilePath(true)).resolves.toBe('');
  });
});

describe('downloadFile', () => {
  it('streams the archive into the item folder, unpacks it, and removes the archive', async () => {
    const { controller, files, toast } = await withDownload({
      headers: { 'Content-Type': 'application/zip' },
      body: [zipOf({ name: 'book.m4b', data: 'audio' }, { name: 'cover.jpg', data: 'jpg' })],
    });
    // A download replaces the folder's content and does not merge into it. Were old.mp3 to stay,
    // the lookup could go on finding the previous audio.
    files.writeFile(`${FOLDER}/old.mp3`, 'previous copy');

    await controller.downloadFile();

    expect(toast.shown).toEqual([DOWNLOAD_DONE]);
    // The helper hides only names that begin with .offline_, so an archive left in the folder
    // would appear here and fail the comparison.
    expect(unpacked(files.tree(FOLDER))).toEqual(['book.m4b', 'cover.jpg']);
    expect(files.readText(`${FOLDER}/book.m4b`)).toBe('audio');
    await expect(controller.getLocalFilePath(true)).resolves.toBe(`${FOLDER}/book.m4b`);
    expect(controller.isDownloading).toBe(false);
    // The archive is written to disk and read back, and every handle taken on the way has to be
    // closed by the time the download resolves.
    expect(files.openHandles).toBe(0);
  });

  it('sends one GET with the bearer header, and no token in the address', async () => {
    const { controller, http } = await withDownload({ body: [zipOf({ name: 'book.m4b' })] });
    await controller.downloadFile();
    const [request] = http.client.requestsTo(DOWNLOAD);
    // `via` tells the streaming `open` from the buffered `send`: the archive must come in as a
    // stream and not be held whole in memory.
    expect(request).toMatchObject({
      method: 'GET',
      headers: { Authorization: `Bearer ${TOKEN}` },
      via: 'open',
    });
    expect(request.url).not.toContain(TOKEN);
  });

  it('writes each chunk as it arrives, and is downloading exactly while it runs', async () => {
    const archive = zipOf({ name: 'book.m4b', data: 'a'.repeat(1000) });
    // The promise executor runs at once and puts the real function here; the empty one only gives
    // the variable a value before that.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the fakes of this setup are used further on. The controller under test is a second one,
    // built on the same platform but with the download body under the case's control.
    const setup = await openedController();
    const http: Http = {
      // The book opens through the scripted server; only the download's body is held here.
      send: (request) => setup.http.client.send(request),
      async open(): Promise<HttpStreamResponse> {
        return {
          status: 200,
          headers: {},
          body: (async function* () {
            yield archive.slice(0, 100);
            // The stream stops here after 100 bytes until `release` is called, which gives the
            // case a moment to look at the half-written archive.
            await held;
            yield archive.slice(100);
          })(),
          cancel: async () => {},
        };
      },
    };
    const controller = controllerOn({ ...setup.platform, http });
    await controller.setupPlayer(ITEM, SERVER, TOKEN);
    expect(controller.isDownloading).toBe(false);

    const download = controller.downloadFile();
    // Read without an await in between, so the flag must be set in the synchronous start of
    // `downloadFile`. Set any later, a second press could slip in before it.
    expect(controller.isDownloading).toBe(true);
    // `setImmediate` fires after the pending promise callbacks have run, so by then the first
    // chunk has been written and the stream is waiting.
    await new Promise((resolve) => setImmediate(resolve));
    // The archive lies inside the item folder under the item's id, and holds the first chunk
    // alone: nothing waits for the rest of the body.
    expect(setup.files.readFile(`${FOLDER}/${ITEM}.zip`)).toEqual(archive.slice(0, 100));
    expect(controller.isDownloading).toBe(true);

    release();
    await download;
    expect(controller.isDownloading).toBe(false);
    expect(setup.toast.shown).toEqual([DOWNLOAD_DONE]);
  });

  // The status is looked at before the folder is emptied, so a refused download costs the listener
  // nothing. Once a body has begun to arrive, the previous copy is given up, as the cases below
  // show.
  it('answered 404: fails without reading the body or touching the folder', async () => {
    const { controller, files, toast, http } = await withDownload({ status: 404, body: 'Not found' });
    files.writeFile(`${FOLDER}/book.m4b`, 'previous copy');

    await controller.downloadFile();

    expect(toast.shown).toEqual([DOWNLOAD_FAILED]);
    expect(files.tree(FOLDER)).toEqual(['book.m4b']);
    expect(files.readText(`${FOLDER}/book.m4b`)).toBe('previous copy');
    // An unread body still has to be cancelled, or its connection would stay open.
    expect(http.client.cancelledStreams).toBe(1);
    expect(controller.isDownloading).toBe(false);
  });

  // A body is a list of chunks, and an Error among them breaks the stream at that point. The first
  // two rows send the same 300 bytes, but the second ends normally, so only reading the archive
  // can reveal that it is short. In the CRC row a.mp3 is sound and must go all the same, since
  // half a book would pass for a copy.
  it.each<[string, FakeReply['body']]>([
    [
      'the connection is lost mid-body',
      [zipOf({ name: 'book.m4b', data: 'x'.repeat(500) }).slice(0, 300), new Error('reset')],
    ],
    ['the archive is cut short', [zipOf({ name: 'book.m4b', data: 'x'.repeat(500) }).slice(0, 300)]],
    [
      'the archive fails its CRC',
      [zipOf({ name: 'a.mp3', data: 'good' }, { name: 'b.mp3', data: 'bad', crc: 7 })],
    ],
    ['the body is not an archive', ['<html>Server error</html>']],
    ['an entry is compressed in an unknown way', [zipOf({ name: 'a.mp3', data: 'abc', methodNumber: 14 })]],
  ])('fails when %s, leaving nothing that looks like a copy', async (_case, body) => {
    const { controller, files, toast } = await withDownload({ body });
    files.writeFile(`${FOLDER}/old.mp3`, 'previous copy');

    await controller.downloadFile();

    expect(toast.shown).toEqual([DOWNLOAD_FAILED]);
    // An empty list means the folder is still there with nothing in it; the previous copy and the
    // archive are both gone.
    expect(files.tree(FOLDER)).toEqual([]);
    await expect(controller.getLocalFilePath(true)).resolves.toBe('');
    expect(controller.isDownloading).toBe(false);
    expect(files.openHandles).toBe(0);
  });

  it('clears what it unpacked when the disk fails halfway', async () => {
    const { controller, files, toast } = await withDownload({
      body: [zipOf({ name: 'a.mp3', data: 'first' }, { name: 'b.mp3', data: 'second' })],
    });
    // Only writes to b.mp3 fail, so the archive and a.mp3 reach the disk first and the clearing
    // has something to remove.
    files.failOn('write', (path) => path.endsWith('/b.mp3'));
    await controller.downloadFile();
    expect(toast.shown).toEqual([DOWNLOAD_FAILED]);
    expect(files.tree(FOLDER)).toEqual([]);
  });

  it('replaces a copy whose folder holds subfolders', async () => {
    const archive = zipOf({ name: 'Book/book.mp3', data: 'nested' }, { name: 'Book/Extras/notes.txt' });
    let round = 0;
    // `round++` gives 0 on the first request and 1 on the second, so the nested archive comes
    // first and the flat one replaces it.
    const { controller, files, toast } = await withDownload(() => ({
      body: [round++ === 0 ? archive : zipOf({ name: 'book.m4b', data: 'flat' })],
    }));

    await controller.downloadFile();
    // Audio in a subfolder is unpacked but is no local copy: playback keeps streaming.
    expect(unpacked(files.tree(FOLDER))).toEqual([
      'Book/',
      'Book/Extras/',
      'Book/Extras/notes.txt',
      'Book/book.mp3',
    ]);
    await expect(controller.getLocalFilePath(true)).resolves.toBe('');

    // The second download must clear the folder recursively, or Book/ would survive next to the
    // new book.m4b.
    await controller.downloadFile();
    expect(toast.shown).toEqual([DOWNLOAD_DONE, DOWNLOAD_DONE]);
    expect(unpacked(files.tree(FOLDER))).toEqual(['book.m4b']);
  });

  // A climbing path or a drive path drops that entry alone and does not fail the download. Joined
  // to the item folder, ../../evil.mp3 would land in the root.
  it('skips unsafe entries and writes the rest', async () => {
    const { controller, files, toast } = await withDownload({
      body: [zipOf({ name: '../../evil.mp3' }, { name: 'C:\\evil.mp3' }, { name: 'book.mp3', data: 'ok' })],
    });
    await controller.downloadFile();
    expect(toast.shown).toEqual([DOWNLOAD_DONE]);
    expect(unpacked(files.tree(FOLDER))).toEqual(['book.mp3']);
    // Nothing lies outside the item folder.
    expect((files.tree('/') ?? []).filter((path) => !path.startsWith(`documents/${ITEM}/`))).toEqual([
      'documents/',
    ]);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b'])(
    'fails for the item id %j without a request or any change on disk',
    async (itemId) => {
      const { controller, files, toast, http } = await withDownload(
        { body: [zipOf({ name: 'book.mp3' })] },
        itemId,
      );
      // With '' or '.' the item folder would be /documents itself, and clearing it before a
      // download would take this file and all other books.
      files.writeFile(`${DOCS}/keep.txt`);
      const before = files.tree('/');
      // Opening the session has already sent requests, so the count is noted here and must not
      // grow.
      const sent = http.sent.length;

      await controller.downloadFile();

      expect(toast.shown).toEqual([DOWNLOAD_FAILED]);
      expect(http.sent).toHaveLength(sent);
      expect(files.tree('/')).toEqual(before);
    },
  );

  it.each<[string, (setup: Awaited<ReturnType<typeof openedController>>) => unknown]>([
    [
      'before the play response (no address yet)',
      async ({ platform }) => {
        // The server would not open the book: the controller knows the item, but no address of it.
        const refused = new ScriptedServer(serverResponder({ status: 500 }));
        const controller = controllerOn({ ...platform, http: refused.client });
        await controller.setupPlayer(ITEM, SERVER, TOKEN);
        return controller;
      },
    ],
    [
      'without a connection',
      ({ http }) => {
        // Takes the place of the reply that `withDownload` registered for the same address.
        http.client.on('GET', DOWNLOAD, () => {
          throw new TypeError('Failed to fetch');
        });
      },
    ],
    ['when the folder cannot be made', ({ files }) => files.failOn('createDirectory')],
    [
      'when the toast itself fails',
      ({ toast }) => {
        toast.show = () => Promise.reject(new Error('no window'));
      },
    ],
  ])('never passes an error on: %s', async (_case, arrange) => {
    const setup = await withDownload({ body: [zipOf({ name: 'book.mp3' })] });
    const shown = setup.toast.shown;
    // A case may hand a controller of its own, in the state it describes.
    const replaced = await arrange(setup);
    // Some rows return whatever their last call gives back, so only a real controller counts as a
    // replacement.
    const controller = replaced instanceof AudioPlayerController ? replaced : setup.controller;
    await expect(controller.downloadFile()).resolves.toBeUndefined();
    expect(controller.isDownloading).toBe(false);
    // Only the success message is ruled out: when the toast itself rejects, the failure message
    // can't be recorded either.
    expect(shown.filter((message) => message === DOWNLOAD_DONE)).toEqual([]);
  });

  it('makes the next reload play the local file without headers', async () => {
    const { controller, engine } = await withDownload({ body: [zipOf({ name: 'my book.m4b', data: 'a' })] });
    await controller.downloadFile();
    // The download does not switch the source by itself here; this call looks for a local file
    // again and loads it.
    await controller.checkAndSetAudioSource();
    expect(engine.source?.uri).toBe(`file://${FOLDER}/my%20book.m4b`);
    // Without a source the expression would be undefined and not false, so this also fails when
    // nothing was loaded. The key must be absent, not merely empty.
    expect(engine.source && 'headers' in engine.source).toBe(false);
  });
});

describe('deleteMedia', () => {
  it('deletes the item folder with everything in it, and leaves other items alone', async () => {
    const { controller, files } = await openedController();
    files.writeFile(`${FOLDER}/book.m4b`);
    files.writeFile(`${FOLDER}/Book/Extras/notes.txt`);
    files.writeFile(`${DOCS}/li_other/book.m4b`);

    await controller.deleteMedia();

    // The item folder is gone itself, not just emptied, while its neighbour keeps its file.
    expect(files.tree(DOCS)).toEqual(['li_other/', 'li_other/book.m4b']);
    await expect(controller.getLocalFilePath(true)).resolves.toBe('');
  });

  it('does nothing without a folder', async () => {
    const { controller, files } = await openedController();
    await expect(controller.deleteMedia()).resolves.toBeUndefined();
    expect(files.tree(DOCS)).toEqual([]);
  });

  // Joined without a check, 'a/b' would delete the planted subfolder, '' and '.' all of
  // /documents, and '..' the root.
  it.each(['', '.', '..', 'a/b', 'a\\b'])('does nothing for the item id %j', async (itemId) => {
    const { controller, files } = await openedController(playResponse(), itemId);
    files.writeFile(`${DOCS}/a/b/book.mp3`);
    files.writeFile(`${DOCS}/book.mp3`);
    await controller.deleteMedia();
    expect(files.tree('/')).toEqual([
      'documents/',
      'documents/a/',
      'documents/a/b/',
      'documents/a/b/book.mp3',
      'documents/book.mp3',
    ]);
  });

  // Unlike `downloadFile`, a failed deletion reaches the caller, who has to handle the rejection.
  it('ends with the error when the deletion fails', async () => {
    const { controller, files } = await openedController();
    files.writeFile(`${FOLDER}/book.m4b`);
    files.failOn('deleteRecursively');
    await expect(controller.deleteMedia()).rejects.toThrow('Simulated deleteRecursively failure');
  });
});

// The watch's files adapter over a stand-in for expo-file-system backed by a real folder. Like the
// Android side (java.io.File over java.net.URI), the stand-in refuses addresses that are not
// properly escaped, so a name with a space, "#" or "?" shows whether paths are turned into
// addresses correctly.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FileMode } from 'expo-file-system';
import { buildZip } from '../zip/testing/zip_builder';
import { createWatchUnzip } from '../zip/watch_unzip';
import { createNativeFiles, type ExpoDownloadOptions, type ExpoFileSystem, pathOfUri } from './native_files';
import type { Files } from './types';

/**
 * The check comes before fileURLToPath because Node's URL parser is lenient: it would escape a raw
 * space itself and drop everything from "#" or "?" on, quietly naming another file.
 * "my%20book.zip" passes and decodes to "my book.zip"; an unescaped "my book.zip" throws.
 */
function strictPath(uri: string): string {
  if (/[\s#?]/.test(uri.slice('file://'.length))) throw new Error(`Illegal character in ${uri}`);
  return fileURLToPath(uri);
}

/** What the stand-in's platform download is answered with, by address. */
interface Served {
  /**
   * Absent counts as 200. A status outside 200–299 rejects before the target file is created.
   */
  readonly status?: number;
  readonly chunks: readonly (string | Uint8Array)[];
  /** Sent as Content-Length; absent, the platform reports a total of -1. */
  readonly length?: number;
  /** Waits before each chunk after the first, so a test can abort mid-body. */
  readonly between?: () => Promise<void>;
}

/**
 * Keyed by the exact address; an address with no entry behaves like a server that cannot be
 * reached.
 */
const served = new Map<string, Served>();
/** What the stand-in's `Paths.availableDiskSpace` gives, or throws. */
let diskFree: number | Error = 0;
/** The most one `readBytes` may ask for: a larger read fails, as holding it would on a watch. */
let readLimit = Number.POSITIVE_INFINITY;
const downloadRequests: { url: string; uri: string; options: ExpoDownloadOptions }[] = [];

/** As expo-file-system's Android download: OkHttp into the file, progress events, refusals by message. */
async function platformDownload(url: string, uri: string, options: ExpoDownloadOptions): Promise<unknown> {
  // Recorded before the answer is looked up, so refused and failed downloads are in the list too.
  downloadRequests.push({ url, uri, options });
  const abortError = () => Object.assign(new Error('Aborted'), { name: 'AbortError' });
  const answer = served.get(url);
  if (!answer) throw new Error('Unable to download a file: Failed to connect');
  const status = answer.status ?? 200;
  if (status < 200 || status > 299) {
    // The wording matters: refusedStatus takes the three digits after "response has status: " out
    // of this message. Phrased otherwise, saveDownload would reject instead of resolving to the
    // status.
    throw new Error(`Unable to download a file: response has status: ${status}`);
  }
  const target = strictPath(uri);
  // The adapter passes idempotent: true, so a second download to the same path replaces the file
  // instead of failing here.
  if (!options.idempotent && fs.existsSync(target)) throw new Error('Destination already exists');
  fs.writeFileSync(target, '');
  let written = 0;
  for (const [index, chunk] of answer.chunks.entries()) {
    // The wait comes before the abort check, so an abort raised during it stops the download
    // before the next chunk reaches the file.
    if (index > 0) await answer.between?.();
    if (options.signal?.aborted) throw abortError();
    fs.appendFileSync(target, chunk);
    // Counts bytes, not characters, and adds up over the chunks: "abc" then "def" reports 3, then
    // 6.
    written += Buffer.byteLength(chunk);
    options.onProgress?.({ bytesWritten: written, totalBytes: answer.length ?? -1 });
  }
  return { uri };
}

function standIn(documents: string): ExpoFileSystem {
  // pathToFileURL does the escaping. The trailing slash marks a folder's address, and pathOfUri
  // has to strip it again to get at the name.
  const address = (at: string, folder: boolean) => `${pathToFileURL(at).href}${folder ? '/' : ''}`;
  class NodeFile {
    constructor(readonly uri: string) {}
    get exists() {
      return fs.statSync(strictPath(this.uri), { throwIfNoEntry: false })?.isFile() ?? false;
    }
    create() {
      // The "wx" flag fails on an existing file, so openWriter has to look at `exists` before it
      // calls create().
      fs.writeFileSync(strictPath(this.uri), '', { flag: 'wx' });
    }
    delete() {
      fs.unlinkSync(strictPath(this.uri));
    }
    open(mode?: FileMode) {
      // Every mode but "r" opens with "w", which empties the file at once; the adapter's Truncate
      // mode ends up here.
      const fd = fs.openSync(strictPath(this.uri), mode === 'r' ? 'r' : 'w');
      // Reads and writes pass this position explicitly, so the descriptor's own position plays no
      // part and setting `offset` is all a seek takes.
      let position = 0;
      return {
        get offset() {
          return position;
        },
        set offset(value: number | null) {
          position = value ?? position;
        },
        get size() {
          return fs.fstatSync(fd).size;
        },
        readBytes(length: number) {
          if (length > readLimit) throw new Error(`A read of ${length} bytes at once`);
          const buffer = new Uint8Array(length);
          const read = fs.readSync(fd, buffer, 0, length, position);
          position += read;
          // A read past the end comes back shorter, not padded with zeros: 100 bytes asked at
          // offset 6 of an 11-byte file give 5.
          return buffer.slice(0, read);
        },
        writeBytes(bytes: Uint8Array) {
          position += fs.writeSync(fd, bytes, 0, bytes.length, position);
        },
        close() {
          fs.closeSync(fd);
        },
      };
    }
  }
  class NodeDirectory {
    constructor(readonly uri: string) {}
    get exists() {
      return fs.statSync(strictPath(this.uri), { throwIfNoEntry: false })?.isDirectory() ?? false;
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      if (options.idempotent && this.exists) return;
      fs.mkdirSync(strictPath(this.uri), { recursive: options.intermediates });
    }
    delete() {
      // Takes the contents along, so the refusal to delete a folder that still holds entries can
      // only come from the adapter's own check.
      fs.rmSync(strictPath(this.uri), { recursive: true });
    }
    list() {
      const at = strictPath(this.uri);
      // The entries must be instances of the very classes returned below as File and Directory,
      // since the adapter tells folders apart with `instanceof fs.Directory`.
      return fs
        .readdirSync(at, { withFileTypes: true })
        .map((entry) =>
          entry.isDirectory()
            ? new NodeDirectory(address(path.join(at, entry.name), true))
            : new NodeFile(address(path.join(at, entry.name), false)),
        );
    }
  }
  return {
    File: NodeFile,
    Directory: NodeDirectory,
    Paths: {
      document: { uri: address(documents, true) },
      // A getter, so that a test can still set diskFree after beforeEach has built the adapter,
      // and so that a throw happens inside freeBytes, at the moment of reading.
      get availableDiskSpace() {
        if (diskFree instanceof Error) throw diskFree;
        return diskFree;
      },
      info(uri: string) {
        const stat = fs.statSync(strictPath(uri), { throwIfNoEntry: false });
        return { exists: stat !== undefined, isDirectory: stat ? stat.isDirectory() : null };
      },
    },
    FileMode: { ReadOnly: 'r' as FileMode, Truncate: 'wt' as FileMode },
    downloadFile: platformDownload,
  };
}

let root: string;
let files: Files;
let documents: string;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'native-files-'));
  // The space in the folder's name means that every path in these tests needs escaping, even where
  // the file's own name is plain.
  fs.mkdirSync(path.join(root, 'my docs'));
  files = createNativeFiles(standIn(path.join(root, 'my docs')));
  documents = await files.documentsDirectory();
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  served.clear();
  downloadRequests.length = 0;
  diskFree = 0;
  readLimit = Number.POSITIVE_INFINITY;
});

async function writeText(at: string, text: string) {
  const writer = await files.openWriter(at);
  await writer.write(new TextEncoder().encode(text));
  await writer.close();
}

describe('files on the watch', () => {
  it('gives the documents directory as a plain path', () => {
    expect(documents).toBe(path.join(root, 'my docs'));
  });

  // The last name holds a literal "%20": its percent sign must itself be escaped, to "%2520", or
  // the name would come back with a space in its place.
  it.each(['book.m4b', 'Café #1?.mp3', 'a b%20c.mp3'])('writes, lists and reads %j', async (name) => {
    const folder = `${documents}/li 1`;
    await files.createDirectory(`${folder}/sub/deeper`);
    await writeText(`${folder}/${name}`, 'hello world');
    // Read through Node and not through the adapter, so a path mangled the same way on writing and
    // on reading would still show.
    expect(fs.readFileSync(path.join(documents, 'li 1', name), 'utf8')).toBe('hello world');

    const entries = await files.list(folder);
    expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual(
      [
        { name, path: `${folder}/${name}`, isDirectory: false },
        { name: 'sub', path: `${folder}/sub`, isDirectory: true },
      ].sort((a, b) => a.name.localeCompare(b.name)),
    );
    const reader = await files.openReader(`${folder}/${name}`);
    expect(reader.size).toBe(11);
    // The later part is read first, so the second read has to move the position back from 11 to 0.
    expect(new TextDecoder().decode(await reader.read(6, 100))).toBe('world');
    expect(new TextDecoder().decode(await reader.read(0, 5))).toBe('hello');
    await reader.close();
    expect(await files.playableAddress(`${folder}/${name}`)).toBe(
      pathToFileURL(path.join(documents, 'li 1', name)).href,
    );
    expect(pathOfUri(await files.playableAddress(`${folder}/${name}`))).toBe(`${folder}/${name}`);
  });

  it('empties an existing file when writing it anew', async () => {
    await writeText(`${documents}/a.zip`, 'a long first version');
    // 5 bytes over 20: without the truncation the file would read "shortg first version".
    await writeText(`${documents}/a.zip`, 'short');
    expect(fs.readFileSync(path.join(documents, 'a.zip'), 'utf8')).toBe('short');
  });

  it('deletes files and empty folders, and refuses a folder that still holds entries', async () => {
    await files.createDirectory(`${documents}/li_1/Book`);
    await writeText(`${documents}/li_1/Book/book.mp3`, 'x');
    await writeText(`${documents}/li_1/a.mp3`, 'x');

    await files.delete(`${documents}/li_1/a.mp3`);
    await expect(files.delete(`${documents}/li_1/Book`)).rejects.toThrow('not empty');
    expect(await files.exists(`${documents}/li_1/Book/book.mp3`)).toBe(true);
    await expect(files.delete(`${documents}/li_1/missing`)).rejects.toThrow();

    await files.deleteRecursively(`${documents}/li_1`);
    expect(await files.exists(`${documents}/li_1`)).toBe(false);
    await expect(files.deleteRecursively(`${documents}/li_1`)).rejects.toThrow();
  });

  it.each<[string, number | Error, number | null]>([
    ['the bytes the disk has', 3_500_000_000, 3_500_000_000],
    ["nothing for Java's 0, which means it cannot tell", 0, null],
    ['nothing when the module throws', new Error('no module'), null],
  ])('tells the free space: %s', async (_case, disk, free) => {
    // The adapter turns both 0 and a throwing getter into null, so a caller never sees 0 as a full
    // disk.
    diskFree = disk;
    await expect(files.freeBytes()).resolves.toBe(free);
  });

  it('creates folders with their parents, and an existing folder is fine', async () => {
    await files.createDirectory(`${documents}/a/b/c`);
    await files.createDirectory(`${documents}/a/b/c`);
    expect(fs.statSync(path.join(documents, 'a', 'b', 'c')).isDirectory()).toBe(true);
  });
});

describe('saveDownload', () => {
  const URL = 'https://books.example/api/items/li_1/download';
  const download = {
    url: URL,
    headers: { Authorization: 'Bearer tok' },
    // The adapter needs only the address and the headers; if it fetched the body through open(),
    // this rejection would fail the test.
    open: () => Promise.reject(new Error('the platform fetches on its own')),
  };

  it('lets the platform fetch with the headers, and tells its progress, the total only when announced', async () => {
    const at = `${documents}/my book.zip`;
    for (const [length, total] of [
      [undefined, null],
      [6, 6],
    ] as const) {
      served.set(URL, { chunks: ['abc', 'def'], length });
      const progress: unknown[] = [];
      await expect(
        files.saveDownload(download, at, { onProgress: (reading) => progress.push(reading) }),
      ).resolves.toBe(200);
      expect(progress).toEqual([
        { received: 3, total },
        { received: 6, total },
      ]);
      expect(fs.readFileSync(path.join(root, 'my docs', 'my book.zip'), 'utf8')).toBe('abcdef');
    }
    expect(downloadRequests[0]).toMatchObject({
      url: URL,
      uri: expect.stringContaining('my%20book.zip'),
      options: { headers: { Authorization: 'Bearer tok' }, idempotent: true },
    });
  });

  it('gives a refused status as it is, having written nothing', async () => {
    served.set(URL, { status: 404, chunks: ['Not found'] });
    await expect(files.saveDownload(download, `${documents}/a.zip`)).resolves.toBe(404);
    await expect(files.exists(`${documents}/a.zip`)).resolves.toBe(false);
  });

  it('fails on a lost connection, and stops with an AbortError when aborted mid-body', async () => {
    // Nothing is served yet. The message carries no status, so refusedStatus gives null and the
    // adapter passes the error on unchanged.
    await expect(files.saveDownload(download, `${documents}/a.zip`)).rejects.toThrow('Failed to connect');
    const abort = new AbortController();
    // "abc" is written, then the wait aborts, and "def" never follows. The adapter checks the
    // signal before it looks for a status, so the caller gets an abort and not a failed download.
    served.set(URL, { chunks: ['abc', 'def'], between: async () => abort.abort() });
    await expect(
      files.saveDownload(download, `${documents}/a.zip`, { signal: abort.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe("the watch's road for a large archive", () => {
  it('is saved by the platform and unpacked in bounded reads: no part of it is ever held whole', async () => {
    const URL = 'https://books.example/api/items/li_1/download';
    // The pattern repeats every 251 bytes, which is no power of two, so a block of a usual buffer
    // size written at the wrong offset would not match.
    const big = new Uint8Array(6 * 1024 * 1024).map((_, i) => (i * 31) % 251);
    const archive = buildZip([
      { name: 'big.mp3', data: big, descriptor: true },
      { name: 'cover.jpg', data: 'jpeg' },
    ]);
    // Rounded up so that six pieces cover the whole archive, the last one taking what is left: 22
    // bytes would make five pieces of 4 and one of 2.
    const piece = Math.ceil(archive.length / 6);
    const pieces = Array.from({ length: 6 }, (_, i) => archive.slice(i * piece, (i + 1) * piece));
    served.set(URL, { chunks: pieces });
    // From here a single readBytes call for more than 1 MiB throws, while big.mp3 alone unpacks to
    // 6 MiB.
    readLimit = 1024 * 1024;
    const folder = `${documents}/li_1`;
    await files.createDirectory(folder);
    const download = {
      url: URL,
      headers: {},
      open: () => Promise.reject(new Error('the body went through the app')),
    };
    await expect(files.saveDownload(download, `${folder}/li_1.zip`)).resolves.toBe(200);
    // The unpacking gets the same adapter, so what it reads through openReader is held to
    // readLimit.
    await createWatchUnzip(files).extract(`${folder}/li_1.zip`, folder);
    expect(Buffer.compare(fs.readFileSync(path.join(documents, 'li_1', 'big.mp3')), Buffer.from(big))).toBe(
      0,
    );
    expect(fs.readFileSync(path.join(documents, 'li_1', 'cover.jpg'), 'utf8')).toBe('jpeg');
  });
});

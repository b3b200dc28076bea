/*
 * Runs the unpacker end to end against an in-memory disk: archives are built as bytes, placed
 * inside the folder they unpack into, extracted, and judged by the files left, the lists returned
 * and the handles still open. The CRC routine and the fflate inflater are also tried on their own.
 * Later groups wrap `openWriter` of the fake disk to abort at a chosen step or to make files slow,
 * which brings out ordering and clean-up under concurrent writes. Tests build their own disk,
 * except the group on entry names, whose tests share one extraction done beforehand.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync, crc32 as zlibCrc32 } from 'node:zlib';
import { createFakeFiles, type FakeFiles } from '../files/fake';
import { ZipFormatError } from './central_directory';
import { crc32 } from './crc32.mjs';
import { createFakeUnzip } from './fake';
import { inflateRawWithFflate } from './inflate_fflate';
import { buildZip, type TestEntry } from './testing/zip_builder';
import type { UnpackResult } from './types';
import { createUnzip, UnsupportedEntryError } from './unpack';
import { createWatchUnzip } from './watch_unzip';

const FOLDER = '/documents/li_1';
/**
 * The archive lies in its own target folder, so an entry named "li_1.zip" would land on it, and it
 * shows up in the folder listings below.
 */
const ARCHIVE = `${FOLDER}/li_1.zip`;

function withArchive(bytes: Uint8Array): FakeFiles {
  const files = createFakeFiles();
  files.writeFile(ARCHIVE, bytes);
  return files;
}

/**
 * Extracts with the default options and returns the disk as well, so that a test can look at both
 * the reported result and the files really there.
 */
async function unpack(entries: readonly TestEntry[], zip64 = false) {
  const files = withArchive(buildZip(entries, { zip64 }));
  const result = await createFakeUnzip(files).extract(ARCHIVE, FOLDER);
  return { files, result };
}

// Jest compares typed arrays element by element, far too slowly for megabytes.
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * Since 31 is odd, the bytes run through all 256 values before they repeat: seed 7 gives 7, 38,
 * 69. Data with another seed is shifted, so a mix-up between two entries shows.
 */
const pattern = (size: number, seed = 7) => {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
};

describe('crc32', () => {
  it.each([0, 1, 3, 15, 16, 17, 1000, 65_537])(
    'agrees with zlib over %i bytes at every alignment',
    (size) => {
      // Three spare bytes let the window start at offsets 0 to 3 and still be `size` long. The
      // lengths around 16 and the four starts exercise the places where code that takes several
      // bytes at a time would need a separate head or tail.
      const data = pattern(size + 3, size);
      for (let shift = 0; shift < 4; shift++) {
        const part = data.subarray(shift, shift + size);
        expect(crc32(part)).toBe(zlibCrc32(part));
      }
    },
  );

  it('continues across pieces', () => {
    const data = pattern(100_000);
    // The inner call covers the first 50,001 bytes and its result seeds the second call, which is
    // how a CRC is kept over an entry read in pieces. The odd split makes the second part start
    // off alignment.
    expect(crc32(data.subarray(50_001), crc32(data.subarray(0, 50_001)))).toBe(zlibCrc32(data));
  });
});

describe('which entries are written where', () => {
  let files: FakeFiles;
  let result: UnpackResult;

  beforeAll(async () => {
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to the two variables above. The names cover both ways a ".." can
    // end: "x/./../inside.mp3" takes back "x" and stays in the folder, while "a\..\..\b.mp3" takes
    // back "a" and then has nothing left to take.
    ({ files, result } = await unpack([
      { name: 'book.m4b', data: 'top', descriptor: true },
      { name: 'Book/book.mp3', data: 'nested', descriptor: true },
      { name: '../evil.mp3', data: 'x', descriptor: true },
      { name: '/abs.mp3', data: 'x', descriptor: true },
      { name: 'C:\\x.mp3', data: 'x', descriptor: true },
      { name: 'c:x.mp3', data: 'x', descriptor: true },
      { name: 'a\\..\\..\\b.mp3', data: 'x', descriptor: true },
      { name: '\\\\server\\share\\x.mp3', data: 'x', descriptor: true },
      { name: 'Book/../../up.mp3', data: 'x', descriptor: true },
      { name: 'link.mp3', kind: 'link', data: '/etc/passwd', descriptor: true },
      { name: 'Extras/', kind: 'folder' },
      { name: 'nul\u0000.mp3', data: 'x', descriptor: true },
      { name: 'line\nbreak.mp3', data: 'x', descriptor: true },
      { name: 'li_1.zip', data: 'would overwrite the archive', descriptor: true },
      { name: 'win\\sub\\part.txt', data: 'backslashes', descriptor: true },
      { name: 'x/./../inside.mp3', data: 'stays inside', descriptor: true },
      { name: 'Café #1.mp3', data: 'utf-8', descriptor: true },
    ]));
  });

  it('writes files at their place, with folders from "/" and "\\" in names', () => {
    // The list is compared exactly, so a stray file or folder fails the test. Neither "x/" nor
    // "Extras/" may appear: the first is cancelled by the ".." before anything is created, and the
    // second holds no file.
    expect(files.tree(FOLDER)).toEqual([
      'Book/',
      'Book/book.mp3',
      'Café #1.mp3',
      'book.m4b',
      'inside.mp3',
      'li_1.zip',
      'win/',
      'win/sub/',
      'win/sub/part.txt',
    ]);
    expect(files.readText(`${FOLDER}/win/sub/part.txt`)).toBe('backslashes');
    expect(files.readText(`${FOLDER}/li_1.zip`)).not.toBe('would overwrite the archive');
    // Full paths in the archive's order, which differs from the sorted listing above: "book.m4b"
    // comes first here because it is the first entry.
    expect(result.written).toEqual([
      `${FOLDER}/book.m4b`,
      `${FOLDER}/Book/book.mp3`,
      `${FOLDER}/win/sub/part.txt`,
      `${FOLDER}/inside.mp3`,
      `${FOLDER}/Café #1.mp3`,
    ]);
  });

  it.each([
    ['../evil.mp3', 'outside the folder'],
    ['/abs.mp3', 'outside the folder'],
    ['C:\\x.mp3', 'outside the folder'],
    ['c:x.mp3', 'outside the folder'],
    ['a\\..\\..\\b.mp3', 'outside the folder'],
    ['\\\\server\\share\\x.mp3', 'outside the folder'],
    ['Book/../../up.mp3', 'outside the folder'],
    ['link.mp3', 'not a file'],
    ['Extras/', 'folder'],
    ['nul\u0000.mp3', 'unusable name'],
    ['line\nbreak.mp3', 'unusable name'],
    ['li_1.zip', 'the archive itself'],
  ])('skips %j (%s) without failing the archive', (name, reason) => {
    // The reported name is the entry's own text, backslashes and control characters included, not
    // a normalised path.
    expect(result.skipped).toContainEqual({ name, reason });
  });

  it('closes everything it opened', () => {
    expect(files.openHandles).toBe(0);
  });
});

describe('archive shapes', () => {
  const audio = pattern(200_000);

  it.each<[string, TestEntry, boolean]>([
    ['stored, sizes in the local header', { name: 'a.mp3', data: audio }, false],
    ['stored with a data descriptor', { name: 'a.mp3', data: audio, descriptor: true }, false],
    ['deflated', { name: 'a.mp3', data: audio, method: 'deflated' }, false],
    [
      'deflated with a data descriptor',
      { name: 'a.mp3', data: audio, method: 'deflated', descriptor: true },
      false,
    ],
    ['Zip64 records', { name: 'a.mp3', data: audio, descriptor: true }, true],
    ['an empty entry', { name: 'a.mp3', data: '' }, false],
  ])('%s', async (_shape, entry, zip64) => {
    // The small second entry shows that the next entry is still found after each shape of the
    // first, whether its sizes stand before the data, after it or in Zip64 fields.
    const { files } = await unpack([entry, { name: 'b.txt', data: 'after' }], zip64);
    // Only the empty entry gives its data as a string, so a string here stands for a file of zero
    // bytes; the other shapes all carry `audio`.
    expect(
      same(files.readFile(`${FOLDER}/a.mp3`), typeof entry.data === 'string' ? new Uint8Array() : audio),
    ).toBe(true);
    expect(files.readText(`${FOLDER}/b.txt`)).toBe('after');
  });

  it('finds the end record behind an archive comment', async () => {
    // The comment begins with the signature of an end record, so a search from the end of the file
    // meets it before the real one. It is 17 bytes long, too short for the 22 of a record, and the
    // signature alone must not be taken as proof.
    const files = withArchive(
      buildZip([{ name: 'a.txt', data: 'x' }], { comment: 'PK\u0005\u0006 not a record' }),
    );
    await createFakeUnzip(files).extract(ARCHIVE, FOLDER);
    expect(files.readText(`${FOLDER}/a.txt`)).toBe('x');
  });

  it('reads a name without the UTF-8 flag as code page 437 when it is not UTF-8', async () => {
    // 0x82 cannot start a UTF-8 character, so strict decoding gives up and the whole name is read
    // by table: 0x82 - 0x80 = 2, the third character, "é". The remaining bytes are plain ASCII.
    const { files } = await unpack([
      { name: new Uint8Array([0x82, 0x74, 0x65, 0x2e, 0x6d, 0x70, 0x33]), data: 'x' },
    ]);
    expect(files.tree(FOLDER)).toContain('éte.mp3');
  });

  it('reads archives written by the demo server: stored, data descriptors, no sizes up front', async () => {
    const script = `
      import { zipStream } from './platform/zip/testing/zip_writer.mjs';
      const entries = [
        { name: 'Track 01.mp3', size: 70000, data: () => [Buffer.alloc(70000, 1)] },
        { name: 'Ünïcode/cover.png', size: 3, data: () => [Buffer.from('png')] },
        { name: 'Extras', type: 'dir', size: 0, data: () => [] },
      ];
      for await (const chunk of zipStream(entries)) process.stdout.write(chunk);`;
    // `--input-type=module` lets the inline script use `import` and a top-level `await`, and `cwd`
    // is two folders up so that its relative import resolves. `maxBuffer` is 16 MiB; a child that
    // prints more than that is stopped.
    const made = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: join(__dirname, '../..'),
      maxBuffer: 1 << 24,
    });
    // Checked first, so that a script that failed shows up here and not as a damaged archive
    // further down.
    expect(made.status).toBe(0);
    const files = withArchive(new Uint8Array(made.stdout));
    const result = await createFakeUnzip(files).extract(ARCHIVE, FOLDER);
    expect(files.tree(FOLDER)).toEqual(['Track 01.mp3', 'li_1.zip', 'Ünïcode/', 'Ünïcode/cover.png']);
    expect(same(files.readFile(`${FOLDER}/Track 01.mp3`), new Uint8Array(70000).fill(1))).toBe(true);
    // This folder's name has no trailing slash, so only the attributes in the central directory
    // tell that it is one.
    expect(result.skipped).toEqual([{ name: 'Extras', reason: 'folder' }]);
  });

  const hasZip = spawnSync('zip', ['-v']).status === 0;
  (hasZip ? it : it.skip)(
    'reads archives written by Info-ZIP zip (deflated, with its extra fields)',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'unpack-test-'));
      try {
        writeFileSync(join(dir, 'book.mp3'), Buffer.from(pattern(300_000)));
        spawnSync('mkdir', ['-p', join(dir, 'sub')]);
        writeFileSync(join(dir, 'sub', 'notes.txt'), 'notes '.repeat(1000));
        // `cwd` keeps the stored names relative ("book.mp3", "sub/notes.txt"); with absolute paths
        // the temporary folder would become part of them.
        expect(spawnSync('zip', ['-qr', 'out.zip', 'book.mp3', 'sub'], { cwd: dir }).status).toBe(0);
        const files = withArchive(new Uint8Array(readFileSync(join(dir, 'out.zip'))));
        await createFakeUnzip(files).extract(ARCHIVE, FOLDER);
        expect(same(files.readFile(`${FOLDER}/book.mp3`), pattern(300_000))).toBe(true);
        expect(files.readText(`${FOLDER}/sub/notes.txt`)).toBe('notes '.repeat(1000));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('archives that cannot be unpacked', () => {
  const good = buildZip([
    { name: 'first.mp3', data: pattern(5000), descriptor: true },
    { name: 'second.mp3', data: pattern(5000, 3), descriptor: true },
  ]);
  // `slice` copies, so `good` stays intact for the case that is cut short and for the refused
  // write below.
  const corrupted = good.slice();
  // The local header takes 30 bytes and the name 9, so the data starts at 39 and index 49 lies ten
  // bytes into it. Headers and sizes stay valid, which leaves the CRC check as the one thing that
  // can notice.
  corrupted[40 + 'first.mp3'.length] ^= 0xff;

  // The first entry takes 30 + 9 + 5,000 + 16 = 5,055 bytes, so a cut at 6,000 falls inside the
  // second one's data. The error class is part of each case: damage gives `ZipFormatError`, a
  // sound archive that uses something unsupported gives `UnsupportedEntryError`.
  it.each<[string, Uint8Array, new (...args: never[]) => Error]>([
    ['cut short (no central directory)', good.slice(0, 6000), ZipFormatError],
    ['empty', new Uint8Array(0), ZipFormatError],
    ['not a ZIP at all', new TextEncoder().encode('<html>Not found</html>'.repeat(10)), ZipFormatError],
    ['a flipped data byte (CRC)', corrupted, ZipFormatError],
    ['a wrong CRC in the directory', buildZip([{ name: 'a.mp3', data: 'abc', crc: 1 }]), ZipFormatError],
    ['sizes that run into the directory', lyingSizes(), ZipFormatError],
    [
      'an unsupported method',
      buildZip([{ name: 'a.mp3', data: 'abc', methodNumber: 12 }]),
      UnsupportedEntryError,
    ],
    [
      'an encrypted entry',
      buildZip([{ name: 'a.mp3', data: 'abc', encrypted: true }]),
      UnsupportedEntryError,
    ],
  ])('fails for an archive %s', async (_what, bytes, error) => {
    const files = withArchive(bytes);
    await expect(createFakeUnzip(files).extract(ARCHIVE, FOLDER)).rejects.toBeInstanceOf(error);
    expect(files.openHandles).toBe(0);
  });

  it('fails for a deflated entry where the unpacker is given no inflater', async () => {
    const files = withArchive(buildZip([{ name: 'a.mp3', data: 'abc', method: 'deflated' }]));
    // `createUnzip` is called directly here, because the watch's unpacker inflates through fflate
    // and would accept this entry.
    await expect(createUnzip(files).extract(ARCHIVE, FOLDER)).rejects.toBeInstanceOf(UnsupportedEntryError);
  });

  it('fails when the disk refuses a write, closing the file', async () => {
    const files = withArchive(good);
    // The refusal applies to the second file alone, so the failure comes in the middle of an
    // archive that is otherwise good.
    files.failOn('write', (path) => path.endsWith('second.mp3'));
    await expect(createFakeUnzip(files).extract(ARCHIVE, FOLDER)).rejects.toThrow('Simulated write failure');
    expect(files.openHandles).toBe(0);
  });
});

describe('the watch’s inflate', () => {
  // Hermes has no DecompressionStream: the watch's path must not lean on the one Node has.
  const nodeStreams = globalThis.DecompressionStream;
  beforeAll(() => {
    // The global is taken away for this whole group, so code that reached for it would throw
    // instead of quietly using Node's. The cast is needed because the declared type does not allow
    // undefined.
    (globalThis as { DecompressionStream?: unknown }).DecompressionStream = undefined;
  });
  afterAll(() => {
    globalThis.DecompressionStream = nodeStreams;
  });

  it('unpacks deflated entries, with and without data descriptors, read in pieces that split them anywhere', async () => {
    const audio = pattern(300_000);
    const text = 'chapter notes '.repeat(5000);
    const files = withArchive(
      buildZip([
        { name: 'book.mp3', data: audio, method: 'deflated', descriptor: true },
        { name: 'notes/notes.txt', data: text, method: 'deflated' },
        { name: 'cover.png', data: 'stored beside them', descriptor: true },
      ]),
    );
    // Reads of 4,093 bytes end at ever-changing places in the compressed data, so symbols and
    // blocks are split between pieces and the inflater has to carry its state across them.
    const result = await createWatchUnzip(files, { chunkSize: 4093 }).extract(ARCHIVE, FOLDER);
    expect(result.written).toEqual([
      `${FOLDER}/book.mp3`,
      `${FOLDER}/notes/notes.txt`,
      `${FOLDER}/cover.png`,
    ]);
    expect(same(files.readFile(`${FOLDER}/book.mp3`), audio)).toBe(true);
    expect(files.readText(`${FOLDER}/notes/notes.txt`)).toBe(text);
    expect(files.readText(`${FOLDER}/cover.png`)).toBe('stored beside them');
    expect(files.openHandles).toBe(0);
  });

  async function* pieces(bytes: Uint8Array, size: number) {
    // These are views, not copies, and the last one may be shorter. An empty input yields nothing
    // at all.
    for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
  }

  async function inflated(bytes: Uint8Array, size = 1000): Promise<Uint8Array> {
    const out: Buffer[] = [];
    for await (const chunk of inflateRawWithFflate(pieces(bytes, size))) out.push(Buffer.from(chunk));
    return new Uint8Array(Buffer.concat(out));
  }

  // The first stream ends inside its data, which can only be told once the last push is marked
  // final. In the second, the low three bits of 0xff announce a final block of type 3, which
  // DEFLATE reserves, so it fails at once.
  it.each<[string, Uint8Array]>([
    ['cut short', deflateRawSync(pattern(50_000)).subarray(0, 200)],
    ['no DEFLATE at all', new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff])],
  ])('fails as a damaged archive for a stream %s', async (_case, bytes) => {
    await expect(inflated(bytes)).rejects.toBeInstanceOf(ZipFormatError);
  });

  it('hands out a bomb in bounded pieces, so the unpacker can stop it at its announced size', async () => {
    const zeros = deflateRawSync(new Uint8Array(64 * 1024 * 1024));
    let largest = 0;
    let total = 0;
    // 64 MiB of zeros deflate to roughly 65 KB, so the whole stream arrives as one input piece.
    // What keeps the output bounded is the inflater's own splitting into 16 KiB.
    for await (const chunk of inflateRawWithFflate(pieces(zeros, 1024 * 1024))) {
      largest = Math.max(largest, chunk.length);
      total += chunk.length;
    }
    expect(total).toBe(64 * 1024 * 1024);
    // At about 1032 to 1, 16,384 bytes of input give at most some 16.9 million bytes, a little
    // over 16 MiB; the limit of 17 MiB leaves room for that. Raising the inflater's piece size
    // would break this check.
    expect(largest).toBeLessThanOrEqual(17 * 1024 * 1024);
  });
});

/**
 * Makes the directory promise more data than there is. It is a function declaration, so the table
 * further up can call it before this point is reached.
 */
function lyingSizes(): Uint8Array {
  const bytes = buildZip([{ name: 'a.mp3', data: 'abc' }]);
  const view = new DataView(bytes.buffer);
  // Counted back from the end: 111 bytes in all, less the 22-byte end record and the 51-byte
  // directory record, gives 38. This holds only for one entry, no comment and no extra field.
  const central = bytes.length - 22 - (46 + 'a.mp3'.length);
  // Offsets 20 and 24 of the record hold the compressed and the full size. Both get the same
  // value, as a stored entry needs, so what remains wrong is the reach: data from 35 to 1,035 in
  // an archive whose directory starts at 38.
  view.setUint32(central + 20, 1000, true);
  view.setUint32(central + 24, 1000, true);
  return bytes;
}

describe('memory', () => {
  it('reads a large entry and a long directory in bounded pieces', async () => {
    const big = pattern(5 * 1024 * 1024);
    const many = Array.from({ length: 3000 }, (_, i) => ({ name: `parts/part-${i}.txt`, data: `${i}` }));
    const files = withArchive(buildZip([{ name: 'big.mp3', data: big, descriptor: true }, ...many]));
    await createFakeUnzip(files).extract(ARCHIVE, FOLDER);
    expect(same(files.readFile(`${FOLDER}/big.mp3`), big)).toBe(true);
    expect(files.readText(`${FOLDER}/parts/part-2999.txt`)).toBe('2999');
    // The largest single read may be 1 MiB, so the 5 MiB entry cannot have been fetched in one go.
    // Reading "part-2999" above shows that the directory was still followed to its last record.
    expect(files.largestRead).toBeLessThanOrEqual(1024 * 1024);
  });
});

describe('an abort', () => {
  const archive = () =>
    buildZip([
      { name: 'a.mp3', data: pattern(3000, 1) },
      { name: 'b.mp3', data: pattern(3000, 2) },
    ]);

  it('before the start writes nothing', async () => {
    const files = withArchive(archive());
    const abort = new AbortController();
    abort.abort();
    await expect(
      createFakeUnzip(files).extract(ARCHIVE, FOLDER, { signal: abort.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(files.tree(FOLDER)).toEqual(['li_1.zip']);
    expect(files.openHandles).toBe(0);
  });

  // `step` names the writer method after which the abort fires, and `written` is the length
  // "a.mp3" is left with: all 3,000 bytes once it is closed, or 1,000 after the first of three
  // pieces. The partial file stays on disk.
  it.each([
    ['between entries', 'close', 3000],
    ['inside an entry', 'write', 1000],
  ] as const)('stops %s, closing what it opened', async (_case, step, written) => {
    const files = withArchive(archive());
    const abort = new AbortController();
    // The original is kept, bound to its object, before it is replaced; calling `files.openWriter`
    // inside the replacement would call itself for ever.
    const openWriter = files.openWriter.bind(files);
    files.openWriter = async (path) => {
      const writer = await openWriter(path);
      if (!path.endsWith('/a.mp3')) return writer;
      return {
        ...writer,
        // The computed key replaces either `write` or `close` and leaves the other methods as they
        // were. The real call finishes before the abort, so the expected length is exact. For
        // `close` the argument is simply undefined.
        [step]: async (chunk: Uint8Array) => {
          await (step === 'write' ? writer.write(chunk) : writer.close());
          abort.abort();
        },
      };
    };
    const unzip = createFakeUnzip(files, { chunkSize: 1000 });
    await expect(unzip.extract(ARCHIVE, FOLDER, { signal: abort.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(files.tree(FOLDER)).toEqual(['a.mp3', 'li_1.zip']);
    expect(files.readFile(`${FOLDER}/a.mp3`)).toHaveLength(written);
    expect(files.openHandles).toBe(0);
  });
});

describe('small entries written at once', () => {
  // Files that take a while to open, longer for some than for others, as in the browser: an unpacker
  // that let them finish in any order would show it.
  function slowFiles(
    bytes: Uint8Array,
    delayFor = (opened: number, _sameBefore: number) => (opened * 7) % 5,
  ) {
    const files = withArchive(bytes);
    const openWriter = files.openWriter.bind(files);
    let open = 0;
    const stats = { peak: 0, lastWriteAt: 0, writes: 0 };
    let opened = 0;
    const seen = new Map<string, number>();
    files.openWriter = async (path) => {
      // Counted from the moment of the request, before the delay, and taken back when the writer
      // closes or aborts. `peak` is therefore the largest number of files in progress at once.
      open += 1;
      stats.peak = Math.max(stats.peak, open);
      const sameBefore = seen.get(path) ?? 0;
      seen.set(path, sameBefore + 1);
      const delay = delayFor(opened++, sameBefore);
      await new Promise((resolve) => setTimeout(resolve, delay));
      const writer = await openWriter(path);
      const done = () => {
        open -= 1;
      };
      return {
        write: async (chunk) => {
          // A file that opened quickly writes slowly and the other way round: the default delays
          // run 0, 2, 4, 1, 3 ms for opening and so 4, 2, 0, 3, 1 ms for each write.
          await new Promise((resolve) => setTimeout(resolve, 4 - delay));
          stats.writes += 1;
          stats.lastWriteAt = performance.now();
          await writer.write(chunk);
        },
        close: () => writer.close().finally(done),
        abort: () => writer.abort().finally(done),
      };
    };
    return { files, stats };
  }

  const unzipOf = (files: FakeFiles, chunkSize?: number) =>
    createUnzip(files, { inflateRaw: inflateRawWithFflate, inFlight: 16, chunkSize });

  it('writes every file in nested folders, in the archive’s order, several at once', async () => {
    // The remainders 3 and 7 spread the files over 21 nested folders that neighbouring entries
    // need at about the same time. Every fiftieth text is empty, and entries 0 and 100 are both
    // empty and deflated.
    const entries = Array.from({ length: 200 }, (_, i) => ({
      name: `Pages ${i % 3}/Part ${i % 7}/page ${i}.txt`,
      data: `page ${i} `.repeat(i % 50),
      method: i % 4 === 0 ? ('deflated' as const) : undefined,
      descriptor: true,
    }));
    const { files, stats } = slowFiles(buildZip(entries));
    const result = await unzipOf(files).extract(ARCHIVE, FOLDER);
    expect(result.written).toEqual(entries.map((entry) => `${FOLDER}/${entry.name}`));
    for (const entry of entries) expect(files.readText(`${FOLDER}/${entry.name}`)).toBe(entry.data);
    // More than one shows that files really overlap; 16 is the `inFlight` limit set in `unzipOf`,
    // and the two must be changed together.
    expect(stats.peak).toBeGreaterThan(1);
    expect(stats.peak).toBeLessThanOrEqual(16);
    expect(files.openHandles).toBe(0);
  });

  it('writes the same path given twice whole, the last one winning', async () => {
    const big = pattern(200_000, 5);
    // The pairs cover small after small, large after small and small after large. Since the first
    // file of each path opens 4 ms late and the next at once, two writes to one path that were
    // allowed to overlap could leave the older content on disk or mix both.
    const { files } = slowFiles(
      buildZip([
        { name: 'twice.txt', data: 'the first, longer than the second' },
        { name: 'other.txt', data: 'between' },
        { name: 'twice.txt', data: 'second' },
        { name: 'big.mp3', data: 'small at first' },
        { name: 'big.mp3', data: big, descriptor: true },
        { name: 'big.mp3x', data: big.subarray(0, 70_000) },
        { name: 'big.mp3x', data: 'small at last' },
      ]),
      // The first of each path is the slowest to open.
      (_opened, sameBefore) => (sameBefore === 0 ? 4 : 0),
    );
    await unzipOf(files, 4096).extract(ARCHIVE, FOLDER);
    expect(files.readText(`${FOLDER}/twice.txt`)).toBe('second');
    expect(same(files.readFile(`${FOLDER}/big.mp3`), big)).toBe(true);
    expect(files.readText(`${FOLDER}/big.mp3x`)).toBe('small at last');
    expect(files.openHandles).toBe(0);
  });

  const many = () =>
    buildZip(Array.from({ length: 300 }, (_, i) => ({ name: `f/${i}.txt`, data: `file ${i} `.repeat(20) })));

  it.each([
    ['the disk refuses one file', 'Simulated write failure'],
    ['one file fails its CRC check', 'fails its CRC check'],
  ])('fails as a whole when %s, once nothing writes any more', async (what, message) => {
    let bytes = many();
    if (what.includes('CRC')) {
      bytes = bytes.slice();
      // The entries are stored, so their text can be searched for directly. `Buffer.from` copies
      // and serves only the search; the flip below, "f" to "g", goes into `bytes` itself and
      // leaves the recorded CRC as it was.
      const at = Buffer.from(bytes).indexOf('file 40 ');
      bytes[at] ^= 1;
    }
    const { files, stats } = slowFiles(bytes);
    if (what.includes('disk')) files.failOn('write', (path) => path.endsWith('/40.txt'));
    const failed = unzipOf(files).extract(ARCHIVE, FOLDER);
    await expect(failed).rejects.toThrow(message);
    const endedAt = performance.now();
    const writes = stats.writes;
    // 30 ms is well beyond the longest open and write delays together, so a write left running
    // after the rejection would raise the count by now.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(stats.writes).toBe(writes);
    expect(stats.lastWriteAt).toBeLessThanOrEqual(endedAt);
    expect(files.openHandles).toBe(0);
    // Stopped soon after the failure, not after the whole archive.
    expect(files.tree(`${FOLDER}/f`)?.length).toBeLessThan(100);
    // A small entry is checked before it is written: a damaged one leaves no file at all.
    if (what.includes('CRC')) expect(files.tree(`${FOLDER}/f`)).not.toContain('40.txt');
  });

  it('stops at an abort with files in flight, closing them all before it ends', async () => {
    const { files, stats } = slowFiles(many());
    const abort = new AbortController();
    const openWriter = files.openWriter.bind(files);
    files.openWriter = async (path) => {
      // The abort fires while file 50 is being opened, and the open still goes ahead. The unpacker
      // must therefore also close a writer it receives after the signal, along with those of the
      // files already in flight.
      if (path.endsWith('/50.txt')) abort.abort();
      return openWriter(path);
    };
    const stopped = unzipOf(files).extract(ARCHIVE, FOLDER, { signal: abort.signal });
    await expect(stopped).rejects.toMatchObject({ name: 'AbortError' });
    const writes = stats.writes;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(stats.writes).toBe(writes);
    expect(files.openHandles).toBe(0);
    expect(files.tree(`${FOLDER}/f`)?.length).toBeLessThan(100);
  });
});

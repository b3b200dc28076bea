// The writer has two drivers, the streamed one the demo server answers downloads with and the
// whole-archive one tests build fixtures with: the same entries must come out as the same bytes,
// whatever shape the entries take.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ZipEntry, type ZipOptions, zipBytes, zipStream } from './zip_writer.mjs';

/**
 * Month 2 is March, since `Date.UTC` counts months from 0. The time is fixed because an entry
 * without `mtimeMs` takes the current time, and the two drivers could then stamp different
 * headers.
 */
const AT = Date.UTC(2024, 2, 1, 9, 30, 10);
/**
 * `size` is the byte length, not the character count, because the writer checks it against the
 * data. `more` is spread last, so a case can replace a default.
 */
const text = (name: string, content: string, more: Partial<ZipEntry> = {}): ZipEntry => {
  const bytes = Buffer.from(content);
  return { name, size: bytes.length, mtimeMs: AT, data: () => [bytes], ...more };
};
// Served in pieces, as a file is read from disk.
const pieces = (name: string, size: number): ZipEntry => ({
  name,
  size,
  mtimeMs: AT,
  data: function* () {
    // Each piece is filled with the low byte of its offset (0, 16, 32 and so on), so swapped
    // pieces would change the bytes. At 10,000 bytes a piece stays below the 16,384 from which
    // `zipStream` passes data straight on, so it is gathered with others.
    for (let at = 0; at < size; at += 10_000) yield Buffer.alloc(Math.min(10_000, size - at), at & 0xff);
  },
});

async function streamed(entries: ZipEntry[], options?: ZipOptions) {
  const chunks: Buffer[] = [];
  for await (const chunk of zipStream(entries, options)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * Where the tool is not installed `status` is null, and only the byte comparison runs.
 */
const hasUnzip = spawnSync('unzip', ['-v']).status === 0;
function unzipTest(archive: Buffer) {
  const dir = mkdtempSync(join(tmpdir(), 'zip-writer-'));
  try {
    writeFileSync(join(dir, 'a.zip'), archive);
    return spawnSync('unzip', ['-tq', join(dir, 'a.zip')], { encoding: 'utf8' }).status;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('zip writer', () => {
  it.each<[string, ZipEntry[], ZipOptions, number]>([
    [
      'a download: stored entries with descriptors, a folder, a link',
      [
        pieces('Track 01.mp3', 150_000),
        text('Ünïcode/notes.txt', 'notes'),
        text('Extras/', '', { type: 'dir' }),
        text('link', 'Track 01.mp3', { type: 'symlink' }),
      ],
      {},
      0,
    ],
    [
      'sizes in the local header, deflated entries, a comment',
      [
        text('a.txt', 'hello '.repeat(500), { descriptor: false }),
        text('b.txt', 'deflate me '.repeat(500), { method: 'deflated' }),
        text('c.txt', 'both '.repeat(500), { method: 'deflated', descriptor: false }),
      ],
      { comment: 'made by a test' },
      0,
    ],
    ['Zip64 records throughout', [pieces('big.bin', 70_000), text('small.txt', 'x')], { zip64: true }, 0],
    [
      'wrong CRCs',
      [text('a.txt', 'abc'), text('b.txt', 'def', { descriptor: false })],
      { corrupt: 'crc' },
      2,
    ],
    ['a CRC given for one entry', [text('a.txt', 'abc', { crc: 1 }), text('b.txt', 'def')], {}, 2],
  ])('writes the same bytes streamed and whole: %s', async (_shape, entries, options, unzipStatus) => {
    const whole = zipBytes(entries, options);
    // Both drivers call `data()` on the same entry objects, so it has to give its bytes afresh at
    // each call.
    expect((await streamed(entries, options)).equals(whole)).toBe(true);
    if (hasUnzip) expect(unzipTest(whole)).toBe(unzipStatus);
  });

  it('stops halfway through the last entry of a truncated archive, in both forms', async () => {
    const entries = [text('a.txt', 'first'), pieces('b.bin', 40_000)];
    const whole = zipBytes(entries, { corrupt: 'truncate' });
    expect((await streamed(entries, { corrupt: 'truncate' })).equals(whole)).toBe(true);
    // The first entry whole (header, data, descriptor), then the second one's header and half its data.
    const firstEntry = 30 + 5 + 5 + 16;
    // 56 + 35 + 20,000 = 20,091 bytes: `cutAt` halves the announced 40,000, which the streamed
    // driver reaches exactly after two of its four pieces.
    expect(whole.length).toBe(firstEntry + 30 + 5 + 20_000);
    // An end record without a comment fills the last 22 bytes, so its signature would stand right
    // here.
    expect(whole.readUInt32LE(whole.length - 22)).not.toBe(0x06054b50);
  });

  it.each([
    ['fewer', 4],
    ['more', 6],
  ])('refuses an entry whose data gives %s bytes than announced', async (_what, size) => {
    const entry = { ...text('a.txt', 'abcde'), size };
    expect(() => zipBytes([entry])).toThrow(/a\.txt.*5 bytes, \d announced/);
    // This entry is not read whole first, so the stream finds the mismatch only after the data has
    // passed through.
    await expect(streamed([entry])).rejects.toThrow(/5 bytes/);
  });
});

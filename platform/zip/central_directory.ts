// A reader of a ZIP archive's central directory over random-access reads, as `ZipFile`-style readers
// work: sizes and CRCs come from the directory, so entries written with data descriptors (flag
// bit 3) and no sizes in their local headers, as servers stream them, read like any other. Zip64
// sizes, offsets and counts are understood. Only small windows of the archive are ever held.
import { decodeEntryName } from './entry_names';

/** What the reader needs of the archive file. */
export interface RandomAccess {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

export type EntryKind = 'file' | 'folder' | 'link';

export interface CentralEntry {
  readonly name: string;
  readonly kind: EntryKind;
  /** 0 stored, 8 deflated, others unsupported. */
  readonly method: number;
  readonly encrypted: boolean;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
}

export interface ArchiveLayout {
  readonly entryCount: number;
  /** Whether `entryCount` is the real count (the classic field saturates at 65535). */
  readonly countKnown: boolean;
  readonly directoryOffset: number;
  readonly directorySize: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const WINDOW = 64 * 1024;

const FLAG_ENCRYPTED = 0x0001;
const HOST_UNIX = 3;
const HOST_DARWIN = 19;
const S_IFMT = 0o170000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;
const DOS_DIRECTORY = 0x10;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function damaged(what: string): ZipFormatError {
  return new ZipFormatError(`Damaged archive: ${what}`);
}

/** A little-endian 64-bit field as a number; beyond 2^53 no file of ours can reach. */
function u64(data: DataView, at: number): number {
  const low = data.getUint32(at, true);
  const high = data.getUint32(at + 4, true);
  if (high >= 0x200000) throw damaged('a 64-bit field is out of range');
  return high * 0x100000000 + low;
}

async function readExactly(source: RandomAccess, offset: number, length: number): Promise<Uint8Array> {
  if (offset < 0 || offset + length > source.size) throw damaged('a record lies beyond the end');
  const bytes = await source.read(offset, length);
  if (bytes.length !== length) throw damaged('a record lies beyond the end');
  return bytes;
}

/** Finds the end-of-central-directory record (and its Zip64 twin) and checks where things lie. */
export async function readArchiveLayout(source: RandomAccess): Promise<ArchiveLayout> {
  if (source.size < EOCD_SIZE) throw damaged('too short to be a ZIP archive');
  const tailLength = Math.min(source.size, EOCD_SIZE + MAX_COMMENT);
  const tailStart = source.size - tailLength;
  const tail = await readExactly(source, tailStart, tailLength);
  const tailView = view(tail);
  let at = -1;
  for (let i = tail.length - EOCD_SIZE; i >= 0; i--) {
    if (tailView.getUint32(i, true) !== EOCD) continue;
    // The comment must fit between the record and the end of the file.
    if (i + EOCD_SIZE + tailView.getUint16(i + 20, true) <= tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw damaged('no end of central directory (cut short?)');
  const eocdOffset = tailStart + at;
  const disk = tailView.getUint16(at + 4, true);
  const directoryDisk = tailView.getUint16(at + 6, true);
  let entryCount = tailView.getUint16(at + 10, true);
  let directorySize = tailView.getUint32(at + 12, true);
  let directoryOffset = tailView.getUint32(at + 16, true);
  let directoryEnd = eocdOffset;
  let countKnown = entryCount !== U16_MAX;

  const locatorOffset = eocdOffset - 20;
  const locatorView =
    at >= 20
      ? new DataView(tail.buffer, tail.byteOffset + at - 20, 20)
      : locatorOffset >= 0
        ? view(await readExactly(source, locatorOffset, 20))
        : undefined;
  if (locatorView?.getUint32(0, true) === ZIP64_LOCATOR) {
    const zip64Offset = u64(locatorView, 8);
    if (zip64Offset + 56 > locatorOffset) throw damaged('the Zip64 record lies beyond its locator');
    const record = view(await readExactly(source, zip64Offset, 56));
    if (record.getUint32(0, true) !== ZIP64_EOCD) throw damaged('no Zip64 end of central directory');
    if (record.getUint32(16, true) !== 0 || record.getUint32(20, true) !== 0) {
      throw damaged('split across several disks');
    }
    entryCount = u64(record, 32);
    directorySize = u64(record, 40);
    directoryOffset = u64(record, 48);
    directoryEnd = zip64Offset;
    countKnown = true;
  } else if (disk !== 0 || directoryDisk !== 0) {
    throw damaged('split across several disks');
  } else if (directoryOffset === U32_MAX || directorySize === U32_MAX) {
    throw damaged('Zip64 sizes without a Zip64 record');
  }
  if (directoryOffset + directorySize > directoryEnd) {
    throw damaged('the central directory lies beyond its end record');
  }
  return { entryCount, countKnown, directoryOffset, directorySize };
}

/** Reads a run of records through one moving window, so a directory of any length costs 64 KB. */
class DirectoryWindow {
  private bytes: Uint8Array = new Uint8Array(0);
  private start = 0;

  constructor(
    private readonly source: RandomAccess,
    private readonly end: number,
  ) {}

  async take(offset: number, length: number): Promise<Uint8Array> {
    if (offset + length > this.end) throw damaged('a central record runs past the directory');
    if (offset < this.start || offset + length > this.start + this.bytes.length) {
      this.start = offset;
      // A copy: the reader may use its buffer again for the entries' data meanwhile.
      const size = Math.min(Math.max(length, WINDOW), this.end - offset);
      this.bytes = (await readExactly(this.source, offset, size)).slice();
    }
    return this.bytes.subarray(offset - this.start, offset - this.start + length);
  }
}

function kindOf(name: string, madeBy: number, external: number): EntryKind {
  if (name.endsWith('/') || name.endsWith('\\')) return 'folder';
  const host = madeBy >>> 8;
  if (host === HOST_UNIX || host === HOST_DARWIN) {
    const type = (external >>> 16) & S_IFMT;
    if (type === S_IFDIR) return 'folder';
    if (type === S_IFLNK) return 'link';
    // Other types (a pipe, when zip read from one) hold plain data, and are written as plain files,
    // as unzip does.
  }
  return external & DOS_DIRECTORY ? 'folder' : 'file';
}

/** The Zip64 extra field (0x0001) holds, in this order, each classic field that saturated. */
function applyZip64Extra(
  extra: Uint8Array,
  fields: { uncompressed: number; compressed: number; offset: number },
): void {
  const data = view(extra);
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = data.getUint16(at, true);
    const size = data.getUint16(at + 2, true);
    const body = at + 4;
    if (body + size > extra.length) throw damaged('an extra field runs past its record');
    if (id === 0x0001) {
      let next = body;
      const take = () => {
        if (next + 8 > body + size) throw damaged('a Zip64 field is missing');
        const value = u64(data, next);
        next += 8;
        return value;
      };
      if (fields.uncompressed === U32_MAX) fields.uncompressed = take();
      if (fields.compressed === U32_MAX) fields.compressed = take();
      if (fields.offset === U32_MAX) fields.offset = take();
      return;
    }
    at = body + size;
  }
}

/** The entries in the directory's order; each is checked before it is handed out. */
export async function* centralEntries(
  source: RandomAccess,
  layout: ArchiveLayout,
): AsyncGenerator<CentralEntry> {
  const end = layout.directoryOffset + layout.directorySize;
  const window = new DirectoryWindow(source, end);
  let at = layout.directoryOffset;
  let count = 0;
  while (layout.countKnown ? count < layout.entryCount : at < end) {
    const header = view(await window.take(at, 46));
    if (header.getUint32(0, true) !== CENTRAL) throw damaged('a central record has no signature');
    const madeBy = header.getUint16(4, true);
    const flags = header.getUint16(8, true);
    const method = header.getUint16(10, true);
    const crc32 = header.getUint32(16, true);
    const nameLength = header.getUint16(28, true);
    const extraLength = header.getUint16(30, true);
    const commentLength = header.getUint16(32, true);
    const external = header.getUint32(38, true);
    const fields = {
      compressed: header.getUint32(20, true),
      uncompressed: header.getUint32(24, true),
      offset: header.getUint32(42, true),
    };
    const variable = await window.take(at + 46, nameLength + extraLength + commentLength);
    const name = decodeEntryName(variable.subarray(0, nameLength));
    applyZip64Extra(variable.subarray(nameLength, nameLength + extraLength), fields);
    if (fields.offset + 30 > layout.directoryOffset) throw damaged(`${name} starts after the data`);
    at += 46 + nameLength + extraLength + commentLength;
    count += 1;
    yield {
      name,
      kind: kindOf(name, madeBy, external),
      method,
      encrypted: (flags & FLAG_ENCRYPTED) !== 0,
      crc32,
      compressedSize: fields.compressed,
      uncompressedSize: fields.uncompressed,
      localHeaderOffset: fields.offset,
    };
  }
  if (!layout.countKnown && at !== end) throw damaged('the central directory ends mid-record');
}

/** Where the entry's data starts: after its local header, whose name and extra lengths are its own. */
export async function entryDataOffset(
  source: RandomAccess,
  entry: CentralEntry,
  layout: ArchiveLayout,
): Promise<number> {
  const local = view(await readExactly(source, entry.localHeaderOffset, 30));
  if (local.getUint32(0, true) !== LOCAL) throw damaged(`${entry.name} has no local header`);
  const start = entry.localHeaderOffset + 30 + local.getUint16(26, true) + local.getUint16(28, true);
  if (start + entry.compressedSize > layout.directoryOffset) {
    throw damaged(`the data of ${entry.name} runs into the central directory`);
  }
  return start;
}

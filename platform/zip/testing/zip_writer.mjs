// @ts-check
// The one ZIP writer of the repository: the demo server streams its downloads through it, and the
// tests build their archives with it, hostile ones included.
//
// By default an entry is written the way a real server streams a download: STORED, its CRC and
// sizes after the data in a data descriptor (flag bit 3), nothing but the central directory held in
// memory, and Zip64 fields only where a size, an offset or the entry count outgrows the classic
// format. An entry may instead carry its sizes in the local header (`descriptor: false`), be
// deflated, or lie: a wrong CRC, a method number no reader knows, the encryption flag, a name of
// any bytes (`../`, a NUL, invalid UTF-8). Such entries are read whole before they are written.
import { deflateRawSync } from 'node:zlib';
import { crc32 } from '../crc32.mjs';

const U32 = 0xffffffff;
const U16 = 0xffff;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_DATA_DESCRIPTOR = 0x0008;
const FLAG_UTF8 = 0x0800;
const MADE_BY_UNIX = 3 << 8;
const MODE = { file: 0o100644, dir: 0o040755, symlink: 0o120777 };
const COALESCE = 64 * 1024;

/**
 * @typedef {object} ZipEntry
 * @property {string | Uint8Array} name a text (written as UTF-8) or the name's raw bytes, written
 *   byte for byte, hostile names included
 * @property {'file' | 'dir' | 'symlink'} [type] a symlink's data is its target
 * @property {number} size the exact number of bytes `data` yields
 * @property {number} [mtimeMs] default now
 * @property {() => AsyncIterable<Uint8Array> | Iterable<Uint8Array>} data
 * @property {'stored' | 'deflated'} [method] default stored
 * @property {boolean} [descriptor] CRC and sizes after the data (default), or in the local header
 * @property {number} [crc] the CRC written, instead of the data's own
 * @property {number} [methodNumber] the method number written, whatever `method` says
 * @property {boolean} [encrypted] sets the encryption flag (the data is not encrypted)
 * @property {boolean} [utf8] the UTF-8 name flag; default: set when the name has a byte above 0x7f
 */

/**
 * @typedef {object} ZipOptions
 * @property {'truncate' | 'crc'} [corrupt] "truncate" stops halfway through the last entry's data
 *   (no descriptor, no central directory); "crc" writes wrong CRCs for every file entry
 * @property {boolean} [zip64] Zip64 fields for every entry and a Zip64 end record, even where the
 *   classic ones would do
 * @property {string} [comment] the archive comment
 */

/** @param {number} ms */
function dosDateTime(ms) {
  const d = new Date(ms);
  const year = Math.max(1980, Math.min(2107, d.getUTCFullYear()));
  return {
    time: (d.getUTCHours() << 11) | (d.getUTCMinutes() << 5) | (d.getUTCSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getUTCMonth() + 1) << 5) | d.getUTCDate(),
  };
}

/** @param {number} value */
const needs64 = (value) => value >= U32;

/** @param {Uint8Array} raw */
const asBuffer = (raw) =>
  Buffer.isBuffer(raw) ? raw : Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);

/** Whether an entry must be read whole first: its CRC or its compressed size goes before its data. */
const buffered = (/** @type {ZipEntry} */ entry) => entry.descriptor === false || entry.method === 'deflated';

/**
 * @typedef {object} OpenEntry
 * @property {'file' | 'dir' | 'symlink'} type
 * @property {Buffer} name
 * @property {number} flags
 * @property {number} method
 * @property {boolean} big Zip64 sizes
 * @property {number} version
 * @property {number} time
 * @property {number} date
 * @property {boolean} descriptor
 * @property {number | undefined} givenCrc
 * @property {number} headerOffset
 * @property {number} crc the content's CRC so far
 * @property {number} size the content's bytes so far
 * @property {number} written the bytes written for it so far (compressed, for a deflated entry)
 */

/**
 * The archive's bytes around the entries' data, in order: `open` before an entry's data, `take` for
 * each piece of it, `close` after it, `end` for the central directory. The drivers below decide
 * how the data is read and how the pieces go out.
 */
class ZipLayout {
  /** @param {ZipOptions} options @param {number} count */
  constructor(options, count) {
    this.options = options;
    this.count = count;
    this.offset = 0;
    /** @type {Buffer[]} */
    this.central = [];
    this.index = -1;
    /** @type {OpenEntry | undefined} the entry whose data is being written */
    this.entry = undefined;
  }

  /**
   * The local header of the next entry. A buffered entry gives its content (`whole`): its CRC and
   * sizes are then known, and `take` is handed the content as written (deflated or not).
   * @param {ZipEntry} entry @param {Buffer} [whole]
   * @returns {{ header: Buffer[], body: Buffer | undefined }}
   */
  open(entry, whole) {
    this.index += 1;
    const type = entry.type ?? 'file';
    const name = typeof entry.name === 'string' ? Buffer.from(entry.name, 'utf8') : Buffer.from(entry.name);
    const descriptor = entry.descriptor !== false;
    const deflated = entry.method === 'deflated';
    const utf8 = entry.utf8 ?? name.some((b) => b > 0x7f);
    const flags =
      (descriptor ? FLAG_DATA_DESCRIPTOR : 0) |
      (utf8 ? FLAG_UTF8 : 0) |
      (entry.encrypted ? FLAG_ENCRYPTED : 0);
    const method = entry.methodNumber ?? (deflated ? 8 : 0);
    const body = whole && deflated ? deflateRawSync(whole) : whole;
    const big = this.options.zip64 === true || needs64(entry.size) || (body ? needs64(body.length) : false);
    const version = big ? 45 : 20;
    const { time, date } = dosDateTime(entry.mtimeMs ?? Date.now());
    const contentCrc = whole ? crc32(whole) : 0;
    const known = whole ? this.#writtenCrc(type, entry.crc, contentCrc) : 0;

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(version, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    // With a descriptor the CRC and sizes are left 0 here: they follow the data (bit 3). A Zip64
    // entry marks its sizes 0xFFFFFFFF and carries the extra field, which also tells readers the
    // descriptor is 8-byte.
    const compressed = body ? body.length : 0;
    const size = whole ? whole.length : 0;
    local.writeUInt32LE(descriptor ? 0 : known, 14);
    local.writeUInt32LE(big ? U32 : descriptor ? 0 : compressed, 18);
    local.writeUInt32LE(big ? U32 : descriptor ? 0 : size, 22);
    const localExtra = big ? zip64Extra(descriptor ? [0, 0] : [size, compressed]) : Buffer.alloc(0);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(localExtra.length, 28);
    /** @type {Buffer[]} */
    const header = [local, name];
    if (localExtra.length) header.push(localExtra);

    this.entry = {
      type,
      name,
      flags,
      method,
      big,
      version,
      time,
      date,
      descriptor,
      givenCrc: entry.crc,
      headerOffset: this.offset,
      crc: contentCrc,
      size,
      written: 0,
    };
    for (const part of header) this.offset += part.length;
    return { header, body };
  }

  /** Where the truncated archive stops within the last entry's data, or -1. @param {number} size */
  cutAt(size) {
    return this.options.corrupt === 'truncate' && this.index === this.count - 1 ? Math.floor(size / 2) : -1;
  }

  /**
   * Counts a piece of the entry's data as written (the content's own bytes when it is stored; for
   * a deflated entry the compressed bytes, the CRC having been taken from the content).
   * @param {Buffer} chunk @param {boolean} [counted] the CRC and size are already known
   */
  take(chunk, counted = false) {
    const entry = /** @type {OpenEntry} */ (this.entry);
    if (!counted) {
      entry.crc = crc32(chunk, entry.crc);
      entry.size += chunk.length;
    }
    entry.written += chunk.length;
    this.offset += chunk.length;
  }

  /**
   * The descriptor after the entry's data (none for an entry with its sizes in the header), and the
   * entry's record kept for the central directory.
   * @returns {Buffer | undefined}
   */
  close() {
    const entry = /** @type {OpenEntry} */ (this.entry);
    const crc = this.#writtenCrc(entry.type, entry.givenCrc, entry.crc);
    const compressed = entry.written;
    const size = entry.size;
    const big = entry.big;
    /** @type {Buffer | undefined} */
    let descriptor;
    if (entry.descriptor) {
      descriptor = Buffer.alloc(big ? 24 : 16);
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc, 4);
      if (big) {
        descriptor.writeBigUInt64LE(BigInt(compressed), 8);
        descriptor.writeBigUInt64LE(BigInt(size), 16);
      } else {
        descriptor.writeUInt32LE(compressed, 8);
        descriptor.writeUInt32LE(size, 12);
      }
      this.offset += descriptor.length;
    }

    const far = this.options.zip64 === true || needs64(entry.headerOffset);
    /** @type {number[]} */
    const extraFields = [];
    if (big) extraFields.push(size, compressed);
    if (far) extraFields.push(entry.headerOffset);
    const extra = extraFields.length ? zip64Extra(extraFields) : Buffer.alloc(0);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(MADE_BY_UNIX | (big || far ? 45 : 20), 4);
    record.writeUInt16LE(big || far ? 45 : entry.version, 6);
    record.writeUInt16LE(entry.flags, 8);
    record.writeUInt16LE(entry.method, 10);
    record.writeUInt16LE(entry.time, 12);
    record.writeUInt16LE(entry.date, 14);
    record.writeUInt32LE(crc, 16);
    record.writeUInt32LE(big ? U32 : compressed, 20);
    record.writeUInt32LE(big ? U32 : size, 24);
    record.writeUInt16LE(entry.name.length, 28);
    record.writeUInt16LE(extra.length, 30);
    record.writeUInt16LE(0, 32); // comment length
    record.writeUInt16LE(0, 34); // disk number
    record.writeUInt16LE(0, 36); // internal attributes
    record.writeUInt32LE(((MODE[entry.type] << 16) | (entry.type === 'dir' ? 0x10 : 0)) >>> 0, 38);
    record.writeUInt32LE(far ? U32 : entry.headerOffset, 42);
    this.central.push(record, entry.name, extra);
    this.entry = undefined;
    return descriptor;
  }

  /** The central directory and the end records. @returns {Buffer[]} */
  end() {
    const always = this.options.zip64 === true;
    const cdOffset = this.offset;
    const cdSize = this.central.reduce((sum, part) => sum + part.length, 0);
    const parts = [...this.central];
    this.offset += cdSize;
    const count = this.count;
    if (always || count >= U16 || needs64(cdSize) || needs64(cdOffset)) {
      const zip64End = Buffer.alloc(56);
      zip64End.writeUInt32LE(0x06064b50, 0);
      zip64End.writeBigUInt64LE(44n, 4);
      zip64End.writeUInt16LE(MADE_BY_UNIX | 45, 12);
      zip64End.writeUInt16LE(45, 14);
      zip64End.writeUInt32LE(0, 16);
      zip64End.writeUInt32LE(0, 20);
      zip64End.writeBigUInt64LE(BigInt(count), 24);
      zip64End.writeBigUInt64LE(BigInt(count), 32);
      zip64End.writeBigUInt64LE(BigInt(cdSize), 40);
      zip64End.writeBigUInt64LE(BigInt(cdOffset), 48);
      const locator = Buffer.alloc(20);
      locator.writeUInt32LE(0x07064b50, 0);
      locator.writeUInt32LE(0, 4);
      locator.writeBigUInt64LE(BigInt(this.offset), 8);
      locator.writeUInt32LE(1, 16);
      parts.push(zip64End, locator);
      this.offset += zip64End.length + locator.length;
    }
    const comment = Buffer.from(this.options.comment ?? '', 'utf8');
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(always ? U16 : Math.min(count, U16), 8);
    end.writeUInt16LE(always ? U16 : Math.min(count, U16), 10);
    end.writeUInt32LE(always ? U32 : Math.min(cdSize, U32), 12);
    end.writeUInt32LE(always ? U32 : Math.min(cdOffset, U32), 16);
    end.writeUInt16LE(comment.length, 20);
    parts.push(end);
    if (comment.length) parts.push(comment);
    return parts;
  }

  /** @param {string} type @param {number | undefined} given @param {number} real */
  #writtenCrc(type, given, real) {
    if (given !== undefined) return given >>> 0;
    return this.options.corrupt === 'crc' && type === 'file' ? (real ^ U32) >>> 0 : real;
  }
}

/**
 * @param {ZipEntry} entry @param {number} written
 * @returns {never}
 */
function wrongSize(entry, written) {
  const name = typeof entry.name === 'string' ? entry.name : Buffer.from(entry.name).toString('latin1');
  throw new Error(`zip entry ${JSON.stringify(name)}: ${written} bytes, ${entry.size} announced`);
}

/**
 * The archive as it streams: large pieces of data go out as they come, headers and small pieces
 * are gathered so that 10,000 small entries do not become 30,000 writes.
 * @param {ZipEntry[]} entries
 * @param {ZipOptions} [options]
 * @returns {AsyncGenerator<Buffer>}
 */
export async function* zipStream(entries, options = {}) {
  const layout = new ZipLayout(options, entries.length);
  /** @type {Buffer[]} */
  let pending = [];
  let pendingSize = 0;
  /** @param {Buffer} buf */
  const queue = (buf) => {
    pending.push(buf);
    pendingSize += buf.length;
  };
  const drain = () => {
    const out = pending.length === 1 ? pending[0] : Buffer.concat(pending);
    pending = [];
    pendingSize = 0;
    return out;
  };

  for (const entry of entries) {
    /** @type {Buffer | undefined} */
    let whole;
    if (buffered(entry)) {
      /** @type {Buffer[]} */
      const chunks = [];
      for await (const raw of entry.data()) chunks.push(asBuffer(raw));
      whole = Buffer.concat(chunks);
      if (whole.length !== entry.size) wrongSize(entry, whole.length);
    }
    const { header, body } = layout.open(entry, whole);
    for (const part of header) queue(part);

    const cutAt = layout.cutAt(body ? body.length : entry.size);
    let written = 0;
    const source = body ? [body] : entry.data();
    for await (const raw of source) {
      let chunk = asBuffer(raw);
      if (cutAt >= 0 && written + chunk.length > cutAt) chunk = chunk.subarray(0, cutAt - written);
      layout.take(chunk, body !== undefined);
      written += chunk.length;
      if (chunk.length >= COALESCE / 4) {
        if (pendingSize) yield drain();
        yield chunk;
      } else if (chunk.length) {
        queue(chunk);
        if (pendingSize >= COALESCE) yield drain();
      }
      if (cutAt >= 0 && written >= cutAt) break;
    }
    if (cutAt >= 0) {
      if (pendingSize) yield drain();
      return;
    }
    if (!body && written !== entry.size) wrongSize(entry, written);
    const descriptor = layout.close();
    if (descriptor) queue(descriptor);
    if (pendingSize >= COALESCE) yield drain();
  }

  for (const part of layout.end()) {
    queue(part);
    if (pendingSize >= COALESCE) yield drain();
  }
  yield drain();
}

/**
 * The whole archive at once, for entries whose data is at hand (an iterable, not an async one).
 * @param {ZipEntry[]} entries
 * @param {ZipOptions} [options]
 * @returns {Buffer}
 */
export function zipBytes(entries, options = {}) {
  const layout = new ZipLayout(options, entries.length);
  /** @type {Buffer[]} */
  const out = [];
  for (const entry of entries) {
    const chunks = [.../** @type {Iterable<Uint8Array>} */ (entry.data())].map(asBuffer);
    const whole = Buffer.concat(chunks);
    if (whole.length !== entry.size) wrongSize(entry, whole.length);
    const inHeader = buffered(entry);
    const { header, body } = layout.open(entry, inHeader ? whole : undefined);
    out.push(...header);
    const data = body ?? whole;
    const cutAt = layout.cutAt(data.length);
    if (cutAt >= 0) {
      out.push(data.subarray(0, cutAt));
      return Buffer.concat(out);
    }
    layout.take(data, body !== undefined);
    out.push(data);
    const descriptor = layout.close();
    if (descriptor) out.push(descriptor);
  }
  out.push(...layout.end());
  return Buffer.concat(out);
}

/** The Zip64 extended information extra field (id 0x0001) with 8-byte values. @param {number[]} values */
function zip64Extra(values) {
  const buf = Buffer.alloc(4 + values.length * 8);
  buf.writeUInt16LE(0x0001, 0);
  buf.writeUInt16LE(values.length * 8, 2);
  values.forEach((v, i) => {
    buf.writeBigUInt64LE(BigInt(v), 4 + i * 8);
  });
  return buf;
}

// @ts-check
// A streaming ZIP writer shaped like a real server's download: every entry is STORED, its CRC and
// sizes come after the data in a data descriptor (flag bit 3), the central directory closes the
// archive, and Zip64 fields appear when a size, an offset or the entry count outgrows the classic
// format. Nothing but the central directory is held in memory.
import { crc32 } from './crc32.mjs';

const U32 = 0xffffffff;
const U16 = 0xffff;
const FLAG_DATA_DESCRIPTOR = 0x0008;
const FLAG_UTF8 = 0x0800;
const MADE_BY_UNIX = 3 << 8;
const MODE = { file: 0o100644, dir: 0o040755, symlink: 0o120777 };
const COALESCE = 64 * 1024;

/**
 * @typedef {object} ZipEntry
 * @property {string} name written byte for byte (UTF-8), hostile names included
 * @property {'file' | 'dir' | 'symlink'} [type] a symlink's data is its target
 * @property {number} size the exact number of bytes `data` yields
 * @property {number} [mtimeMs]
 * @property {() => AsyncIterable<Uint8Array> | Iterable<Uint8Array>} data
 */

/**
 * @typedef {object} ZipOptions
 * @property {'truncate' | 'crc'} [corrupt] "truncate" stops halfway through the last entry's data
 *   (no descriptor, no central directory); "crc" writes wrong CRCs for every file entry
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

/**
 * @param {ZipEntry[]} entries
 * @param {ZipOptions} [options]
 * @returns {AsyncGenerator<Buffer>}
 */
export async function* zipStream(entries, options = {}) {
  /** @type {Buffer[]} */
  const central = [];
  let offset = 0;
  /** @type {Buffer[]} */
  let pending = [];
  let pendingSize = 0;

  // Headers are tiny: gather them so that 10,000 small entries do not become 30,000 writes.
  /** @param {Buffer} buf */
  const queue = (buf) => {
    pending.push(buf);
    pendingSize += buf.length;
    offset += buf.length;
  };
  const drain = () => {
    const out = pending.length === 1 ? pending[0] : Buffer.concat(pending);
    pending = [];
    pendingSize = 0;
    return out;
  };

  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index];
    const type = entry.type ?? 'file';
    const name = Buffer.from(entry.name, 'utf8');
    const utf8 = name.some((b) => b > 0x7f);
    const flags = FLAG_DATA_DESCRIPTOR | (utf8 ? FLAG_UTF8 : 0);
    const big = needs64(entry.size);
    const version = big ? 45 : 20;
    const { time, date } = dosDateTime(entry.mtimeMs ?? Date.now());
    const headerOffset = offset;

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(version, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(0, 8); // method: stored
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    // CRC and sizes are left 0 here: they follow the data (bit 3). A Zip64 entry marks its sizes
    // 0xFFFFFFFF and carries the extra field, which also tells readers the descriptor is 8-byte.
    local.writeUInt32LE(0, 14);
    local.writeUInt32LE(big ? U32 : 0, 18);
    local.writeUInt32LE(big ? U32 : 0, 22);
    const localExtra = big ? zip64Extra([0, 0]) : Buffer.alloc(0);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(localExtra.length, 28);
    queue(local);
    queue(name);
    if (localExtra.length) queue(localExtra);

    const last = index === entries.length - 1;
    const cutAt = options.corrupt === 'truncate' && last ? Math.floor(entry.size / 2) : -1;
    let crc = 0;
    let written = 0;
    for await (const raw of entry.data()) {
      let chunk = Buffer.isBuffer(raw) ? raw : Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
      if (cutAt >= 0 && written + chunk.length > cutAt) chunk = chunk.subarray(0, cutAt - written);
      crc = crc32(chunk, crc);
      written += chunk.length;
      if (chunk.length >= COALESCE / 4) {
        if (pendingSize) yield drain();
        offset += chunk.length;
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
    if (written !== entry.size) {
      throw new Error(`zip entry ${JSON.stringify(entry.name)}: ${written} bytes, ${entry.size} announced`);
    }
    if (options.corrupt === 'crc' && type === 'file') crc = (crc ^ U32) >>> 0;

    const descriptor = Buffer.alloc(big ? 24 : 16);
    descriptor.writeUInt32LE(0x08074b50, 0);
    descriptor.writeUInt32LE(crc, 4);
    if (big) {
      descriptor.writeBigUInt64LE(BigInt(written), 8);
      descriptor.writeBigUInt64LE(BigInt(written), 16);
    } else {
      descriptor.writeUInt32LE(written, 8);
      descriptor.writeUInt32LE(written, 12);
    }
    queue(descriptor);

    const far = needs64(headerOffset);
    /** @type {number[]} */
    const extraFields = [];
    if (big) extraFields.push(written, written);
    if (far) extraFields.push(headerOffset);
    const extra = extraFields.length ? zip64Extra(extraFields) : Buffer.alloc(0);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(MADE_BY_UNIX | (big || far ? 45 : 20), 4);
    record.writeUInt16LE(big || far ? 45 : version, 6);
    record.writeUInt16LE(flags, 8);
    record.writeUInt16LE(0, 10);
    record.writeUInt16LE(time, 12);
    record.writeUInt16LE(date, 14);
    record.writeUInt32LE(crc, 16);
    record.writeUInt32LE(big ? U32 : written, 20);
    record.writeUInt32LE(big ? U32 : written, 24);
    record.writeUInt16LE(name.length, 28);
    record.writeUInt16LE(extra.length, 30);
    record.writeUInt16LE(0, 32); // comment length
    record.writeUInt16LE(0, 34); // disk number
    record.writeUInt16LE(0, 36); // internal attributes
    record.writeUInt32LE(((MODE[type] << 16) | (type === 'dir' ? 0x10 : 0)) >>> 0, 38);
    record.writeUInt32LE(far ? U32 : headerOffset, 42);
    central.push(record, name, extra);
    if (pendingSize >= COALESCE) yield drain();
  }

  const cdOffset = offset;
  for (const part of central) {
    queue(part);
    if (pendingSize >= COALESCE) yield drain();
  }
  const cdSize = offset - cdOffset;
  const count = entries.length;
  if (count >= U16 || needs64(cdSize) || needs64(cdOffset)) {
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
    locator.writeBigUInt64LE(BigInt(offset), 8);
    locator.writeUInt32LE(1, 16);
    queue(zip64End);
    queue(locator);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Math.min(count, U16), 8);
  end.writeUInt16LE(Math.min(count, U16), 10);
  end.writeUInt32LE(Math.min(cdSize, U32), 12);
  end.writeUInt32LE(Math.min(cdOffset, U32), 16);
  queue(end);
  yield drain();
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

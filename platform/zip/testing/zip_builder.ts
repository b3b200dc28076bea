// Small ZIP archives for tests, with the shapes that matter: stored or deflated entries, data
// descriptors (flag bit 3, no sizes in the local header), Zip64 records, folder and link entries,
// and names exactly as hostile servers send them.
import { deflateRawSync } from 'node:zlib';
import { crc32 } from '../crc32';

export interface TestEntry {
  /** A text (written as UTF-8) or the name's raw bytes. */
  readonly name: string | Uint8Array;
  readonly data?: string | Uint8Array;
  readonly kind?: 'file' | 'folder' | 'link';
  readonly method?: 'stored' | 'deflated';
  /** Sizes and CRC after the data, as streaming servers write them. */
  readonly descriptor?: boolean;
  /** The CRC written to the directory; the real one when absent. */
  readonly crc?: number;
  readonly encrypted?: boolean;
  /** The method number written, whatever `method` says (for unsupported methods). */
  readonly methodNumber?: number;
}

export interface TestArchiveOptions {
  /** Zip64 fields for every entry and a Zip64 end record, even where the classic ones would do. */
  readonly zip64?: boolean;
  readonly comment?: string;
}

const U32 = 0xffffffff;

function bytesOf(value: string | Uint8Array): Uint8Array {
  return typeof value === 'string' ? new TextEncoder().encode(value) : value;
}

class Bytes {
  private readonly parts: Uint8Array[] = [];
  length = 0;

  push(part: Uint8Array): this {
    this.parts.push(part);
    this.length += part.length;
    return this;
  }

  /** Little-endian fields, each [byte count, value]. */
  fields(...fields: [1 | 2 | 4 | 8, number][]): this {
    const size = fields.reduce((sum, [n]) => sum + n, 0);
    const out = new Uint8Array(size);
    const view = new DataView(out.buffer);
    let at = 0;
    for (const [n, value] of fields) {
      if (n === 2) view.setUint16(at, value, true);
      else if (n === 4) view.setUint32(at, value >>> 0, true);
      else if (n === 8) view.setBigUint64(at, BigInt(value), true);
      else view.setUint8(at, value);
      at += n;
    }
    return this.push(out);
  }

  concat(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

export function buildZip(entries: readonly TestEntry[], options: TestArchiveOptions = {}): Uint8Array {
  const out = new Bytes();
  const central = new Bytes();
  for (const entry of entries) {
    const name = bytesOf(entry.name);
    const kind = entry.kind ?? 'file';
    const content = bytesOf(entry.data ?? (kind === 'link' ? 'target' : ''));
    const deflated = entry.method === 'deflated';
    const stored = deflated ? deflateRawSync(content) : content;
    const method = entry.methodNumber ?? (deflated ? 8 : 0);
    const crc = entry.crc ?? crc32(content);
    const flags = (entry.descriptor ? 0x0008 : 0) | 0x0800 | (entry.encrypted ? 0x0001 : 0);
    const offset = out.length;
    const z64 = options.zip64 === true;
    const localExtra = z64
      ? new Bytes().fields([2, 1], [2, 16], [8, content.length], [8, stored.length])
      : null;
    out.fields(
      [4, 0x04034b50],
      [2, z64 ? 45 : 20],
      [2, flags],
      [2, method],
      [2, 0],
      [2, 0x21],
      [4, entry.descriptor ? 0 : crc],
      [4, z64 ? U32 : entry.descriptor ? 0 : stored.length],
      [4, z64 ? U32 : entry.descriptor ? 0 : content.length],
      [2, name.length],
      [2, localExtra?.length ?? 0],
    );
    out.push(name);
    if (localExtra) out.push(localExtra.concat());
    out.push(stored);
    if (entry.descriptor) {
      out.fields([4, 0x08074b50], [4, crc]);
      if (z64) out.fields([8, stored.length], [8, content.length]);
      else out.fields([4, stored.length], [4, content.length]);
    }
    const mode = kind === 'folder' ? 0o040755 : kind === 'link' ? 0o120777 : 0o100644;
    const extra = z64
      ? new Bytes().fields([2, 1], [2, 24], [8, content.length], [8, stored.length], [8, offset])
      : null;
    central.fields(
      [4, 0x02014b50],
      [2, (3 << 8) | 45],
      [2, z64 ? 45 : 20],
      [2, flags],
      [2, method],
      [2, 0],
      [2, 0x21],
      [4, crc],
      [4, z64 ? U32 : stored.length],
      [4, z64 ? U32 : content.length],
      [2, name.length],
      [2, extra?.length ?? 0],
      [2, 0],
      [2, 0],
      [2, 0],
      [4, ((mode << 16) | (kind === 'folder' ? 0x10 : 0)) >>> 0],
      [4, z64 ? U32 : offset],
    );
    central.push(name);
    if (extra) central.push(extra.concat());
  }
  const directoryOffset = out.length;
  out.push(central.concat());
  const comment = bytesOf(options.comment ?? '');
  if (options.zip64) {
    const zip64End = out.length;
    out.fields(
      [4, 0x06064b50],
      [8, 44],
      [2, (3 << 8) | 45],
      [2, 45],
      [4, 0],
      [4, 0],
      [8, entries.length],
      [8, entries.length],
      [8, central.length],
      [8, directoryOffset],
    );
    out.fields([4, 0x07064b50], [4, 0], [8, zip64End], [4, 1]);
  }
  out.fields(
    [4, 0x06054b50],
    [2, 0],
    [2, 0],
    [2, options.zip64 ? 0xffff : entries.length],
    [2, options.zip64 ? 0xffff : entries.length],
    [4, options.zip64 ? U32 : central.length],
    [4, options.zip64 ? U32 : directoryOffset],
    [2, comment.length],
  );
  out.push(comment);
  return out.concat();
}

// Small ZIP archives for tests, with the shapes that matter: stored or deflated entries, data
// descriptors (flag bit 3, no sizes in the local header), Zip64 records, folder and link entries,
// and names exactly as hostile servers send them. The bytes come from the one ZIP writer the demo
// server streams its downloads with.
import { type ZipEntry, zipBytes } from './zip_writer.mjs';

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

const TYPES = { file: 'file', folder: 'dir', link: 'symlink' } as const;
// Every entry dated 1980-01-01 00:00, the first day a ZIP can tell: archives come out the same at
// every run.
const DOS_EPOCH = Date.UTC(1980, 0, 1);

function bytesOf(value: string | Uint8Array): Uint8Array {
  return typeof value === 'string' ? new TextEncoder().encode(value) : value;
}

export function buildZip(entries: readonly TestEntry[], options: TestArchiveOptions = {}): Uint8Array {
  const zipEntries = entries.map((entry): ZipEntry => {
    const kind = entry.kind ?? 'file';
    const content = bytesOf(entry.data ?? (kind === 'link' ? 'target' : ''));
    return {
      name: entry.name,
      type: TYPES[kind],
      size: content.length,
      mtimeMs: DOS_EPOCH,
      data: () => [content],
      method: entry.method,
      descriptor: entry.descriptor === true,
      crc: entry.crc,
      methodNumber: entry.methodNumber,
      encrypted: entry.encrypted,
      // Names are flagged UTF-8 whatever their bytes, so a test of raw bytes sees them as sent.
      utf8: true,
    };
  });
  // A copy of its own: a small Buffer is a view into Node's shared pool, and tests patch the
  // archive through a DataView over its whole `buffer`.
  return new Uint8Array(zipBytes(zipEntries, { zip64: options.zip64, comment: options.comment }));
}

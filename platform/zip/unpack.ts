// Unpacking over the files capability, the same on the watch and in the browser's file worker: the
// central directory is walked entry by entry, and each entry is copied (or inflated) in pieces of
// one chunk, so memory stays bounded whatever the archive's size. Every entry's size and CRC are
// checked before it counts as written, so a cut or damaged archive never passes for a good one.
import { throwIfAborted } from '../../common/aborts';
import { joinPath } from '../files/paths';
import type { FileReader, Files } from '../files/types';
import {
  type ArchiveLayout,
  type CentralEntry,
  centralEntries,
  entryDataOffset,
  readArchiveLayout,
  ZipFormatError,
} from './central_directory';
import { crc32 } from './crc32';
import { entryTarget } from './entry_names';
import type { ExtractOptions, SkipReason, UnpackResult, Unzip } from './types';

/** Raw DEFLATE (method 8), streamed. */
export type InflateRaw = (compressed: AsyncIterable<Uint8Array>) => AsyncIterable<Uint8Array>;

export interface UnpackOptions {
  /** Without it, a deflated entry fails the archive. */
  readonly inflateRaw?: InflateRaw;
  /** Bytes per read; 1 MiB when absent. */
  readonly chunkSize?: number;
}

export class UnsupportedEntryError extends Error {
  override name = 'UnsupportedEntryError';
}

const STORED = 0;
const DEFLATED = 8;
const DEFAULT_CHUNK = 1024 * 1024;

export function createUnzip(files: Files, options: UnpackOptions = {}): Unzip {
  return {
    extract: (archivePath, folder, extractOptions) =>
      unpackArchive(files, archivePath, folder, { ...options, ...extractOptions }),
  };
}

/** The entry's place below `folder`, or why it has none. */
export function entryDecision(entry: Pick<CentralEntry, 'name' | 'kind'>): readonly string[] | SkipReason {
  if (entry.kind === 'folder') return 'folder';
  if (entry.kind !== 'file') return 'not a file';
  return entryTarget(entry.name);
}

export async function unpackArchive(
  files: Files,
  archivePath: string,
  folder: string,
  options: UnpackOptions & ExtractOptions = {},
): Promise<UnpackResult> {
  const { signal } = options;
  const written: string[] = [];
  const skipped: { name: string; reason: SkipReason }[] = [];
  const madeFolders = new Set<string>();
  const reader = await files.openReader(archivePath);
  try {
    const layout = await readArchiveLayout(reader);
    for await (const entry of centralEntries(reader, layout)) {
      throwIfAborted(signal);
      const decision = entryDecision(entry);
      if (typeof decision === 'string') {
        skipped.push({ name: entry.name, reason: decision });
        continue;
      }
      const target = decision.reduce(joinPath, folder);
      if (target === archivePath) {
        skipped.push({ name: entry.name, reason: 'the archive itself' });
        continue;
      }
      if (decision.length > 1) {
        const parent = decision.slice(0, -1).reduce(joinPath, folder);
        if (!madeFolders.has(parent)) {
          await files.createDirectory(parent);
          madeFolders.add(parent);
        }
      }
      await writeEntry(files, reader, layout, entry, target, options);
      written.push(target);
    }
  } finally {
    await reader.close();
  }
  return { written, skipped };
}

async function* range(
  reader: FileReader,
  start: number,
  length: number,
  chunkSize: number,
): AsyncGenerator<Uint8Array> {
  for (let at = start, end = start + length; at < end; ) {
    const chunk = await reader.read(at, Math.min(chunkSize, end - at));
    if (chunk.length === 0) throw new ZipFormatError('Damaged archive: an entry is cut short');
    at += chunk.length;
    yield chunk;
  }
}

async function writeEntry(
  files: Files,
  reader: FileReader,
  layout: ArchiveLayout,
  entry: CentralEntry,
  target: string,
  options: UnpackOptions & ExtractOptions,
): Promise<void> {
  if (entry.encrypted) throw new UnsupportedEntryError(`${entry.name} is encrypted`);
  const inflate = entry.method === DEFLATED ? options.inflateRaw : undefined;
  if (entry.method !== STORED && !inflate) {
    throw new UnsupportedEntryError(`${entry.name}: compression method ${entry.method} is not supported`);
  }
  if (entry.method === STORED && entry.compressedSize !== entry.uncompressedSize) {
    throw new ZipFormatError(`Damaged archive: the sizes of ${entry.name} disagree`);
  }
  const start = await entryDataOffset(reader, entry, layout);
  const compressed = range(reader, start, entry.compressedSize, options.chunkSize ?? DEFAULT_CHUNK);
  const content = inflate ? inflate(compressed) : compressed;
  const writer = await files.openWriter(target);
  try {
    let size = 0;
    let crc = 0;
    for await (const chunk of content) {
      size += chunk.length;
      // Checked while it streams, so a deflated entry cannot fill the disk beyond what it announced.
      if (size > entry.uncompressedSize) {
        throw new ZipFormatError(`Damaged archive: ${entry.name} is longer than announced`);
      }
      crc = crc32(chunk, crc);
      throwIfAborted(options.signal);
      await writer.write(chunk);
    }
    if (size !== entry.uncompressedSize) {
      throw new ZipFormatError(`Damaged archive: ${entry.name} is shorter than announced`);
    }
    if (crc !== entry.crc32) throw new ZipFormatError(`Damaged archive: ${entry.name} fails its CRC check`);
  } catch (error) {
    await writer.abort();
    throw error;
  }
  await writer.close();
}

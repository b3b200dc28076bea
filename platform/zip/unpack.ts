// Unpacking over the files capability, the same on the watch and in the browser's file worker: the
// central directory is walked entry by entry, and each entry is copied (or inflated) in pieces of
// one chunk, so memory stays bounded whatever the archive's size. Every entry's size and CRC are
// checked before it counts as written, so a cut or damaged archive never passes for a good one.
// Where opening a file costs far more than writing it (the browser's), several small entries are
// written at once: the archive is still read in its order, and each small entry's content is taken,
// checked and then written in one call.
import { throwIfAborted } from '../../common/aborts';
import { joinPath } from '../files/paths';
import type { FileReader, Files, WriteSession } from '../files/types';
import { writeThrough } from '../files/write_through';
import {
  type CentralEntry,
  centralEntries,
  entryDataOffset,
  readArchiveLayout,
  ZipFormatError,
} from './central_directory';
import { crc32 } from './crc32.mjs';
import { entryTarget } from './entry_names';
import type { ExtractOptions, SkipReason, UnpackResult, Unzip } from './types';

/** Raw DEFLATE (method 8), streamed. */
export type InflateRaw = (compressed: AsyncIterable<Uint8Array>) => AsyncIterable<Uint8Array>;

export interface UnpackOptions {
  /** Without it, a deflated entry fails the archive. */
  readonly inflateRaw?: InflateRaw;
  /** Bytes per read; 1 MiB when absent. */
  readonly chunkSize?: number;
  /** Small entries written at once; one (each entry in turn) when absent. */
  readonly inFlight?: number;
}

export class UnsupportedEntryError extends Error {
  override name = 'UnsupportedEntryError';
}

const STORED = 0;
const DEFLATED = 8;
const DEFAULT_CHUNK = 1024 * 1024;
/**
 * Entries up to this size, packed and unpacked, may be written while others are: each in flight holds
 * at most twice this (its bytes, and its content when inflated).
 */
const SMALL_ENTRY = 64 * 1024;

/** The plain files capability, for platforms without a faster way. */
function plainSession(files: Files): WriteSession {
  return {
    createDirectory: (path) => files.createDirectory(path),
    openWriter: (path) => files.openWriter(path),
    writeFile: async (path, bytes) => writeThrough(await files.openWriter(path), bytes),
    end: () => {},
  };
}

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
  throwIfAborted(signal);
  const written: string[] = [];
  const skipped: { name: string; reason: SkipReason }[] = [];
  const madeFolders = new Set<string>();
  const limit = Math.max(1, options.inFlight ?? 1);
  const reader = await files.openReader(archivePath);
  let session: WriteSession | null = null;
  // Small entries being written, each after any earlier one for the same path: the last one wins.
  const underway = new Set<Promise<void>>();
  const lastFor = new Map<string, Promise<void>>();
  let failure: { error: unknown } | null = null;
  const settleAll = () => Promise.all(underway);
  try {
    session = (await files.startWriteSession?.(folder)) ?? plainSession(files);
    const writes = session;
    const layout = await readArchiveLayout(reader);
    for await (const entry of centralEntries(reader, layout)) {
      if (failure) break;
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
          await writes.createDirectory(parent);
          madeFolders.add(parent);
        }
      }
      inflaterFor(entry, options);
      const small = entry.compressedSize <= SMALL_ENTRY && entry.uncompressedSize <= SMALL_ENTRY;
      if (limit === 1 || !small) {
        await settleAll();
        if (failure) break;
        const start = await entryDataOffset(reader, entry, layout);
        const compressed = range(reader, start, entry.compressedSize, options.chunkSize ?? DEFAULT_CHUNK);
        await writeEntry(writes, entry, target, compressed, options);
      } else {
        const start = await entryDataOffset(reader, entry, layout);
        // A copy: the reader's buffer holds the next read's bytes meanwhile.
        const bytes = await readWhole(
          reader,
          start,
          entry.compressedSize,
          options.chunkSize ?? DEFAULT_CHUNK,
        );
        while (underway.size >= limit) await Promise.race(underway);
        if (failure) break;
        const before = lastFor.get(target);
        const task: Promise<void> = (before ?? Promise.resolve())
          .then(() => writeSmallEntry(writes, entry, target, bytes, options))
          .catch((error: unknown) => {
            failure ??= { error };
          })
          .finally(() => {
            underway.delete(task);
            if (lastFor.get(target) === task) lastFor.delete(target);
          });
        underway.add(task);
        lastFor.set(target, task);
      }
      written.push(target);
    }
    await settleAll();
  } catch (error) {
    failure ??= { error };
  } finally {
    // Nothing of this unpack may still write once it has ended: a caller clears up after a failure.
    await settleAll();
    session?.end();
    await reader.close();
  }
  if (failure) throw (failure as { error: unknown }).error;
  return { written, skipped };
}

async function* once(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  if (bytes.length > 0) yield bytes;
}

async function readWhole(
  reader: FileReader,
  start: number,
  length: number,
  chunkSize: number,
): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let at = 0;
  for await (const chunk of range(reader, start, length, chunkSize)) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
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

/** How the entry's bytes become its content; fails for what cannot be unpacked. */
function inflaterFor(entry: CentralEntry, options: UnpackOptions): InflateRaw | undefined {
  if (entry.encrypted) throw new UnsupportedEntryError(`${entry.name} is encrypted`);
  const inflate = entry.method === DEFLATED ? options.inflateRaw : undefined;
  if (entry.method !== STORED && !inflate) {
    throw new UnsupportedEntryError(`${entry.name}: compression method ${entry.method} is not supported`);
  }
  if (entry.method === STORED && entry.compressedSize !== entry.uncompressedSize) {
    throw new ZipFormatError(`Damaged archive: the sizes of ${entry.name} disagree`);
  }
  return inflate;
}

/**
 * A small entry, its content made whole in memory and checked first, then written in one call: a
 * damaged one is never written.
 */
async function writeSmallEntry(
  writes: WriteSession,
  entry: CentralEntry,
  target: string,
  compressed: Uint8Array,
  options: UnpackOptions & ExtractOptions,
): Promise<void> {
  const inflate = inflaterFor(entry, options);
  throwIfAborted(options.signal);
  let content = compressed;
  if (inflate) {
    content = new Uint8Array(entry.uncompressedSize);
    let size = 0;
    for await (const chunk of inflate(once(compressed))) {
      if (size + chunk.length > entry.uncompressedSize) {
        throw new ZipFormatError(`Damaged archive: ${entry.name} is longer than announced`);
      }
      content.set(chunk, size);
      size += chunk.length;
    }
    if (size !== entry.uncompressedSize) {
      throw new ZipFormatError(`Damaged archive: ${entry.name} is shorter than announced`);
    }
  }
  if (crc32(content) !== entry.crc32) {
    throw new ZipFormatError(`Damaged archive: ${entry.name} fails its CRC check`);
  }
  throwIfAborted(options.signal);
  await writes.writeFile(target, content);
}

async function writeEntry(
  writes: WriteSession,
  entry: CentralEntry,
  target: string,
  compressed: AsyncIterable<Uint8Array>,
  options: UnpackOptions & ExtractOptions,
): Promise<void> {
  const inflate = inflaterFor(entry, options);
  throwIfAborted(options.signal);
  const content = inflate ? inflate(compressed) : compressed;
  const writer = await writes.openWriter(target);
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

// Files in the browser's Origin Private File System: the path "/documents/li_1" is the folder
// "documents" of the origin's root, then "li_1". Runs on the page and in the file worker: a
// dedicated worker has synchronous access handles, the fast way to read and write (a `createWritable`
// stream is several times slower), so the page hands its writes to the worker (see index.web.ts).
import { reusedBufferStreamOf } from '../http/fetch_parts';
import { joinPath, pathSegments } from './paths';
import { writeChunks } from './save_download';
import type { DirectoryEntry, FileReader, Files, FileWriter } from './types';

/** Only dedicated workers have it, so it is not in the page's DOM types. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

export interface OpfsFilesOptions {
  readonly root?: () => Promise<FileSystemDirectoryHandle>;
  /** Where the context has no synchronous access handles (the page): who writes files instead. */
  readonly openWriter?: (path: string) => Promise<FileWriter>;
  /** Who saves downloads, when not this context's own writer chunk by chunk. */
  readonly saveDownload?: Files['saveDownload'];
}

export const DOCUMENTS = '/documents';

/** Whether this context can open synchronous access handles (dedicated workers only). */
export function hasSyncAccess(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as Partial<SyncFileHandle>).createSyncAccessHandle === 'function'
  );
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError' || name === 'TypeError';
}

async function syncWriter(handle: FileSystemFileHandle): Promise<FileWriter> {
  const access = await (handle as SyncFileHandle).createSyncAccessHandle();
  let at = 0;
  let open = true;
  try {
    access.truncate(0);
  } catch (error) {
    access.close();
    throw error;
  }
  // Closing without a flush: the bytes are with the operating system once written, as they are
  // after Info-ZIP's writes; a flush per file is a disk sync per file, and an archive of thousands
  // of small files then takes minutes.
  const finish = () => {
    if (!open) return;
    open = false;
    access.close();
  };
  return {
    async write(chunk) {
      if (!open) throw new Error('The writer is closed');
      const written = access.write(chunk, { at });
      if (written !== chunk.length) throw new Error('The disk took only part of a write');
      at += written;
    },
    async close() {
      finish();
    },
    async abort() {
      try {
        finish();
      } catch {
        // Already failing; the caller reports the first error.
      }
    },
  };
}

async function streamWriter(handle: FileSystemFileHandle): Promise<FileWriter> {
  const stream = await handle.createWritable({ keepExistingData: false });
  return {
    write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
    close: () => stream.close(),
    abort: () => stream.abort().catch(() => {}),
  };
}

async function syncReader(handle: FileSystemFileHandle): Promise<FileReader> {
  const access = await (handle as SyncFileHandle).createSyncAccessHandle();
  // One buffer for every read: a fresh one each time would leave garbage that V8 collects late,
  // hundreds of megabytes of it over a large archive.
  let buffer = new Uint8Array(0);
  return {
    size: access.getSize(),
    async read(offset, length) {
      if (buffer.length < length) buffer = new Uint8Array(length);
      const read = access.read(buffer.subarray(0, length), { at: offset });
      return buffer.subarray(0, read);
    },
    async close() {
      access.close();
    },
  };
}

/** Reads under way at once when a Blob is copied, and the buffer each reads into. */
const BLOB_STREAMS = 4;
const BLOB_PIECE = 1024 * 1024;

/**
 * Copies a Blob into the file, its parts read at once: one stream reads a stored body at some
 * 700 MB/s, four together at about 1 GB/s. Each reads into one buffer of its own, so memory stays
 * the same whatever the size.
 */
async function copyBlob(handle: FileSystemFileHandle, blob: Blob): Promise<void> {
  const access = await (handle as SyncFileHandle).createSyncAccessHandle();
  let failure: unknown = null;
  const copyPart = async (from: number, to: number) => {
    const { body, cancel } = reusedBufferStreamOf(blob.slice(from, to).stream(), BLOB_PIECE);
    let at = from;
    try {
      for await (const chunk of body) {
        if (failure) break;
        if (at + chunk.length > to || access.write(chunk, { at }) !== chunk.length) {
          throw new Error('The copy went wrong');
        }
        at += chunk.length;
      }
      if (!failure && at !== to) throw new Error('The stored body ended early');
    } catch (error) {
      failure ??= error;
      await cancel();
    }
  };
  try {
    access.truncate(0);
    const part = Math.ceil(blob.size / BLOB_STREAMS);
    const parts: Promise<void>[] = [];
    for (let from = 0; from < blob.size; from += part)
      parts.push(copyPart(from, Math.min(blob.size, from + part)));
    await Promise.all(parts);
    if (failure) throw failure;
  } finally {
    access.close();
  }
}

async function fileReader(handle: FileSystemFileHandle): Promise<FileReader> {
  const file = await handle.getFile();
  return {
    size: file.size,
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
    close: async () => {},
  };
}

export interface OpfsFiles extends Files {
  /** Writes the Blob's bytes to the file at `path` (created, or emptied). Needs synchronous access. */
  writeBlob(path: string, blob: Blob): Promise<void>;
}

export function createOpfsFiles(options: OpfsFilesOptions = {}): OpfsFiles {
  const root = options.root ?? (() => navigator.storage.getDirectory());
  const sync = hasSyncAccess();
  // One blob: address per file at a time; a new one for the same path (the file may have been
  // replaced since) lets the old one go.
  const addresses = new Map<string, string>();

  async function folderAt(segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    let folder = await root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  async function parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new TypeError('The root has no name');
    return { parent: await folderAt(segments), name };
  }

  async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
    const { parent, name } = await parentOf(path);
    return parent.getFileHandle(name, { create });
  }

  const files: OpfsFiles = {
    async documentsDirectory() {
      await folderAt(pathSegments(DOCUMENTS), true);
      return DOCUMENTS;
    },

    async exists(path) {
      if (pathSegments(path).length === 0) return true;
      try {
        const { parent, name } = await parentOf(path);
        await parent.getFileHandle(name).catch((error) => {
          if ((error as { name?: string }).name !== 'TypeMismatchError') throw error;
        });
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },

    async list(path): Promise<DirectoryEntry[]> {
      const entries: DirectoryEntry[] = [];
      for await (const [name, handle] of (await folderAt(pathSegments(path))).entries()) {
        entries.push({ name, path: joinPath(path, name), isDirectory: handle.kind === 'directory' });
      }
      return entries;
    },

    async createDirectory(path) {
      await folderAt(pathSegments(path), true);
    },

    async delete(path) {
      const { parent, name } = await parentOf(path);
      // Fails with InvalidModificationError for a folder that is not empty.
      await parent.removeEntry(name);
    },

    async deleteRecursively(path) {
      const { parent, name } = await parentOf(path);
      await parent.removeEntry(name, { recursive: true });
    },

    async openWriter(path) {
      if (options.openWriter) return options.openWriter(path);
      const handle = await fileAt(path, true);
      return sync ? syncWriter(handle) : streamWriter(handle);
    },

    async openReader(path) {
      const handle = await fileAt(path);
      return sync ? syncReader(handle) : fileReader(handle);
    },

    async writeBlob(path, blob) {
      if (!sync) throw new Error('Blobs are copied where files have synchronous access');
      await copyBlob(await fileAt(path, true), blob);
    },

    saveDownload(response, path) {
      if (options.saveDownload) return options.saveDownload(response, path);
      return writeChunks(files, response, path);
    },

    async playableAddress(path) {
      // The File of getFile() is backed by the disk: the audio element reads it in ranges.
      const address = URL.createObjectURL(await (await fileAt(path)).getFile());
      const previous = addresses.get(path);
      if (previous) URL.revokeObjectURL(previous);
      addresses.set(path, address);
      return address;
    },
  };
  return files;
}

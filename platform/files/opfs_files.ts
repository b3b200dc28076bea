// Files in the browser's Origin Private File System: the path "/documents/li_1" is the folder
// "documents" of the origin's root, then "li_1". Runs on the page and in the file worker: a
// dedicated worker has synchronous access handles, the fast way to read and write (a `createWritable`
// stream is several times slower), so the page hands its writes to the worker (see index.web.ts).
import { joinPath, parentPath, pathSegments } from './paths';
import { saveInChunks } from './save_download';
import type { DirectoryEntry, FileReader, Files, FileWriter, WriteSession } from './types';
import { writeThrough } from './write_through';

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
  /**
   * Bodies the browser keeps for paths of their own (a saved download; see browser_download.ts):
   * such a path exists, reads and deletes like a file, though folder listings do not show it.
   */
  readonly stored?: {
    body(path: string): Promise<Blob | null>;
    /** Drops the body at `path` and, `inside`, those under it; whether one was there. */
    drop(path: string, inside: boolean): Promise<boolean>;
    /** The paths below `folder` that have a body. */
    under(folder: string): Promise<string[]>;
    reader(blob: Blob): FileReader;
  };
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
  // Closing without a flush: the bytes are with the operating system once written, as they are
  // after Info-ZIP's writes; a flush per file is a disk sync per file, and an archive of thousands
  // of small files then takes minutes. What the file held beyond the new bytes is cut off only at
  // the end, and only when there is any: most files are new, and a truncate costs as much as
  // writing a small file.
  const finish = () => {
    if (!open) return;
    open = false;
    try {
      if (access.getSize() > at) access.truncate(at);
    } finally {
      access.close();
    }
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

/**
 * A small file's whole content through a writable stream. A synchronous handle's first write and its
 * close each wait for the browser's process (to grant the file room, and to settle its size) while
 * blocking the worker; with thousands of small files those waits, not the bytes, are the unpacking.
 * A stream's steps are asynchronous, so many small files overlap their trips instead. The content
 * takes the file's place only at the close; a failure leaves the file as it was.
 */
async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const stream = await handle.createWritable({ keepExistingData: false });
  // Queued with the close, not awaited first: one wait per file instead of two.
  const written = stream.write(bytes as Uint8Array<ArrayBuffer>);
  written.catch(() => {});
  try {
    await stream.close();
    await written;
  } catch (error) {
    await stream.abort().catch(() => {});
    throw error;
  }
}

/** Reads shorter than this come from a window of the file read ahead of them. */
const READ_AHEAD = 256 * 1024;

async function syncReader(handle: FileSystemFileHandle): Promise<FileReader> {
  const access = await (handle as SyncFileHandle).createSyncAccessHandle();
  // One buffer for every long read: a fresh one each time would leave garbage that V8 collects
  // late, hundreds of megabytes of it over a large archive.
  let buffer = new Uint8Array(0);
  // An unpack reads each entry's header and then its data, a few dozen bytes and then a few
  // hundred: each read of a handle is a trip to the browser's process where the files live in
  // memory, so the short ones are served from one read ahead.
  const ahead = new Uint8Array(READ_AHEAD);
  let aheadAt = 0;
  let aheadLength = 0;
  return {
    size: access.getSize(),
    async read(offset, length) {
      if (length >= READ_AHEAD) {
        if (buffer.length < length) buffer = new Uint8Array(length);
        const read = access.read(buffer.subarray(0, length), { at: offset });
        return buffer.subarray(0, read);
      }
      if (offset < aheadAt || offset + length > aheadAt + aheadLength) {
        aheadAt = offset;
        aheadLength = access.read(ahead, { at: offset });
      }
      const from = offset - aheadAt;
      return ahead.subarray(from, Math.min(from + length, aheadLength));
    },
    async close() {
      access.close();
    },
  };
}

async function fileReader(handle: FileSystemFileHandle): Promise<FileReader> {
  const file = await handle.getFile();
  return {
    size: file.size,
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
    close: async () => {},
  };
}

export function createOpfsFiles(options: OpfsFilesOptions = {}): Files {
  const root = options.root ?? (() => navigator.storage.getDirectory());
  const sync = hasSyncAccess();
  const { stored } = options;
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

  /**
   * Folder handles found on the way, kept for the session only: a handle names its folder by path,
   * so one whose folder was deleted meanwhile fails what is asked of it rather than writing
   * elsewhere. Bodies stored below the folder are looked up once, not for every file.
   */
  async function startWriteSession(folder: string): Promise<WriteSession> {
    const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
    const top = folderAt(pathSegments(folder));
    folders.set(folder, top);
    await top;
    const storedBelow = new Set(await stored?.under(folder));
    const inside = (path: string) => {
      if (!path.startsWith(`${folder === '/' ? '' : folder}/`)) {
        throw new TypeError(`Not below ${JSON.stringify(folder)}: ${JSON.stringify(path)}`);
      }
    };
    function handleOf(path: string): Promise<FileSystemDirectoryHandle> {
      let handle = folders.get(path);
      if (!handle) {
        const segments = pathSegments(path);
        const name = segments[segments.length - 1];
        handle = handleOf(parentPath(path)).then((parent) =>
          parent.getDirectoryHandle(name, { create: true }),
        );
        // A failure is not kept: the next file in that folder asks again.
        handle.catch(() => folders.delete(path));
        folders.set(path, handle);
      }
      return handle;
    }
    /** The file's handle, created where missing; or who opens writers, where another context writes. */
    async function fileFor(
      path: string,
    ): Promise<FileSystemFileHandle | ((path: string) => Promise<FileWriter>)> {
      inside(path);
      if (storedBelow.delete(path)) await stored?.drop(path, false);
      if (options.openWriter) return options.openWriter;
      const segments = pathSegments(path);
      const parent = await handleOf(parentPath(path));
      return parent.getFileHandle(segments[segments.length - 1], { create: true });
    }
    return {
      async createDirectory(path) {
        inside(path);
        await handleOf(path);
      },
      async openWriter(path) {
        const handle = await fileFor(path);
        if (typeof handle === 'function') return handle(path);
        return sync ? syncWriter(handle) : streamWriter(handle);
      },
      async writeFile(path, bytes) {
        const handle = await fileFor(path);
        if (typeof handle === 'function') return writeThrough(await handle(path), bytes);
        await writeWhole(handle, bytes);
      },
      end() {
        folders.clear();
      },
    };
  }

  const files: Files = {
    async documentsDirectory() {
      await folderAt(pathSegments(DOCUMENTS), true);
      return DOCUMENTS;
    },

    // The origin's quota less what it uses: the browser's share for the site, which is what a
    // write can still take, whatever the disk has beyond it.
    async freeBytes() {
      try {
        const { quota, usage } = await navigator.storage.estimate();
        if (quota === undefined || usage === undefined) return null;
        return Math.max(0, quota - usage);
      } catch {
        return null;
      }
    },

    async exists(path) {
      if (pathSegments(path).length === 0) return true;
      if (await stored?.body(path)) return true;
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
      const dropped = (await stored?.drop(path, false)) ?? false;
      const { parent, name } = await parentOf(path);
      // Fails with InvalidModificationError for a folder that is not empty.
      await parent.removeEntry(name).catch((error) => {
        if (!(dropped && isMissing(error))) throw error;
      });
    },

    async deleteRecursively(path) {
      const dropped = (await stored?.drop(path, true)) ?? false;
      const { parent, name } = await parentOf(path);
      await parent.removeEntry(name, { recursive: true }).catch((error) => {
        if (!(dropped && isMissing(error))) throw error;
      });
    },

    async openWriter(path) {
      // A file written anew takes the place of a body kept for its path.
      await stored?.drop(path, false);
      if (options.openWriter) return options.openWriter(path);
      const handle = await fileAt(path, true);
      return sync ? syncWriter(handle) : streamWriter(handle);
    },

    startWriteSession,

    async openReader(path) {
      const body = await stored?.body(path);
      if (body && stored) return stored.reader(body);
      const handle = await fileAt(path);
      return sync ? syncReader(handle) : fileReader(handle);
    },

    saveDownload(download, path, saveOptions) {
      if (options.saveDownload) return options.saveDownload(download, path, saveOptions);
      return saveInChunks(files, download, path, saveOptions);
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

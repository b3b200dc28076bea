// The watch's files over expo-file-system's `File` / `Directory` / `Paths` API. The module comes in
// as an argument (index.ts hands in the real one), so the path handling can be checked in Node.
// expo-file-system speaks file: addresses; the rest of the app speaks plain paths.
import type { FileMode } from 'expo-file-system';
import { abortError } from '../../common/aborts';
import { fileAddress } from './file_address';
import { joinPath } from './paths';
import type { DirectoryEntry, Download, FileReader, Files, FileWriter, SaveOptions } from './types';

interface ExpoHandle {
  readBytes(length: number): Uint8Array;
  writeBytes(bytes: Uint8Array): void;
  offset: number | null;
  readonly size: number | null;
  close(): void;
}

interface ExpoPath {
  readonly uri: string;
  readonly exists: boolean;
  delete(): void;
}

interface ExpoFile extends ExpoPath {
  create(options?: { overwrite?: boolean }): void;
  open(mode?: FileMode): ExpoHandle;
}

interface ExpoDirectory extends ExpoPath {
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  list(): ExpoPath[];
}

/** expo-file-system's download options; `totalBytes` is -1 when the answer has no Content-Length. */
export interface ExpoDownloadOptions {
  headers?: Record<string, string>;
  idempotent?: boolean;
  onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void;
  signal?: AbortSignal;
}

/** The parts of expo-file-system used here. */
export interface ExpoFileSystem {
  readonly File: new (uri: string) => ExpoFile;
  /** `File.downloadFileAsync` into the file at `uri`. */
  readonly downloadFile: (url: string, uri: string, options: ExpoDownloadOptions) => Promise<unknown>;
  readonly Directory: new (uri: string) => ExpoDirectory;
  readonly Paths: {
    readonly document: { readonly uri: string };
    /** `File.getFreeSpace()` of the app's files directory: 0 when Java cannot tell. */
    readonly availableDiskSpace: number;
    info(uri: string): { exists: boolean; isDirectory: boolean | null };
  };
  readonly FileMode: { readonly ReadOnly: FileMode; readonly Truncate: FileMode };
}

/**
 * The status of an answer the platform refused to save. expo-file-system rejects any status outside
 * 200–299 with "Unable to download a file: response has status: 404", and writes nothing.
 */
export function refusedStatus(error: unknown): number | null {
  const message = error instanceof Error ? error.message : String(error);
  const found = /response has status: (\d{3})\b/.exec(message);
  return found ? Number(found[1]) : null;
}

/** The plain path of a file: address (directories' addresses end with "/"). */
export function pathOfUri(uri: string): string {
  if (!uri.startsWith('file:///')) throw new Error('Not a local file address');
  const path = decodeURIComponent(uri.slice('file://'.length).replace(/\/+$/, ''));
  return path === '' ? '/' : path;
}

export function createNativeFiles(fs: ExpoFileSystem): Files {
  const info = (path: string) => fs.Paths.info(fileAddress(path));
  const directory = (path: string) => new fs.Directory(fileAddress(path));
  const file = (path: string) => new fs.File(fileAddress(path));

  const files: Files = {
    async documentsDirectory() {
      return pathOfUri(fs.Paths.document.uri);
    },

    async freeBytes() {
      try {
        const free = fs.Paths.availableDiskSpace;
        // Java answers 0 for a path it cannot place on a partition: a watch with truly nothing
        // free still has some blocks, so 0 is taken as "cannot tell", not as "full".
        return Number.isFinite(free) && free > 0 ? free : null;
      } catch {
        return null;
      }
    },

    async exists(path) {
      return info(path).exists;
    },

    async list(path): Promise<DirectoryEntry[]> {
      return directory(path)
        .list()
        .map((entry) => {
          const name = pathOfUri(entry.uri).split('/').pop() as string;
          return { name, path: joinPath(path, name), isDirectory: entry instanceof fs.Directory };
        });
    },

    async createDirectory(path) {
      directory(path).create({ intermediates: true, idempotent: true });
    },

    async delete(path) {
      const found = info(path);
      if (!found.exists) throw new Error(`Nothing to delete at ${path}`);
      if (!found.isDirectory) {
        file(path).delete();
        return;
      }
      // Directory.delete() takes everything inside along; this one refuses a folder that is not empty.
      const folder = directory(path);
      if (folder.list().length > 0) throw new Error(`Folder not empty: ${path}`);
      folder.delete();
    },

    async deleteRecursively(path) {
      const found = info(path);
      if (!found.exists) throw new Error(`Nothing to delete at ${path}`);
      (found.isDirectory ? directory(path) : file(path)).delete();
    },

    async openWriter(path): Promise<FileWriter> {
      const target = file(path);
      if (!target.exists) target.create();
      const handle = target.open(fs.FileMode.Truncate);
      let open = true;
      const finish = () => {
        if (open) handle.close();
        open = false;
      };
      return {
        async write(chunk) {
          handle.writeBytes(chunk);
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
    },

    async openReader(path): Promise<FileReader> {
      const handle = file(path).open(fs.FileMode.ReadOnly);
      return {
        size: handle.size ?? 0,
        async read(offset, length) {
          handle.offset = offset;
          return handle.readBytes(length);
        },
        async close() {
          handle.close();
        },
      };
    },

    // The platform fetches and writes the body itself (OkHttp into the file, off the JS thread), so
    // no chunk crosses into JavaScript; only its progress events do, some ten a second. Redirects
    // are OkHttp's to follow, and it drops the Authorization header when one leaves the host.
    saveDownload(download: Download, path: string, { signal, onProgress }: SaveOptions = {}) {
      return saveNatively(fs, download, fileAddress(path), signal, onProgress);
    },

    async playableAddress(path) {
      return fileAddress(path);
    },
  };
  return files;
}

async function saveNatively(
  fs: ExpoFileSystem,
  download: Download,
  target: string,
  signal: AbortSignal | undefined,
  onProgress: SaveOptions['onProgress'],
): Promise<number> {
  if (signal?.aborted) throw abortError(signal);
  try {
    await fs.downloadFile(download.url, target, {
      headers: { ...download.headers },
      idempotent: true,
      signal,
      onProgress: onProgress
        ? ({ bytesWritten, totalBytes }) =>
            onProgress({ received: bytesWritten, total: totalBytes >= 0 ? totalBytes : null })
        : undefined,
    });
  } catch (error) {
    if (signal?.aborted) throw abortError(signal);
    const status = refusedStatus(error);
    if (status !== null) return status;
    throw error;
  }
  // Any 2xx is saved by the platform; a GET without a Range header is answered 200 by servers.
  return 200;
}

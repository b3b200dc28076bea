import type { HttpStreamResponse } from '../http/types';

// Paths are absolute texts joined with "/" (no trailing "/"): on the watch real file-system paths,
// in the browser paths inside the Origin Private File System ("/documents/li_1/book.m4b").

export interface DirectoryEntry {
  readonly name: string;
  /** The folder's path + "/" + `name`. */
  readonly path: string;
  readonly isDirectory: boolean;
}

/** A file being written from its start; whatever it held before is gone. */
export interface FileWriter {
  /** Appends `chunk`; resolves once the writer can take the next one (the chunk stays the caller's). */
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file; resolves once everything is on disk and the file is closed. */
  close(): Promise<void>;
  /** Closes the file after a failure, keeping what was written so far; never fails. */
  abort(): Promise<void>;
}

/**
 * A GET whose body is to be saved. A platform that fetches on its own takes the address and the
 * headers; the others open it through the app's HTTP client, redirect rules and all.
 */
export interface Download {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  open(): Promise<HttpStreamResponse>;
}

export interface DownloadProgress {
  /** Bytes of the body saved so far. */
  readonly received: number;
  /** The body's size from its Content-Length, or null when the answer gives none. */
  readonly total: number | null;
}

export interface SaveOptions {
  /** Aborting it stops the transfer: the save then rejects with an `AbortError`. */
  readonly signal?: AbortSignal;
  /** Told as bytes arrive; how often depends on the platform (every chunk, or a few times a second). */
  readonly onProgress?: (progress: DownloadProgress) => void;
}

/** Reads parts of a file without holding the whole of it. */
export interface FileReader {
  readonly size: number;
  /**
   * `length` bytes from `offset`, fewer only at the end of the file. The bytes may live in a buffer
   * the reader uses again: they are valid until the next read.
   */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * Many files written below one folder in a row, as an unpack writes them: what the platform learns
 * of the folders on the way it may keep until `end`, instead of asking again for every file. Its
 * files and folders are the caller's alone meanwhile; once a folder is deleted under it, writes
 * there fail.
 */
export interface WriteSession {
  /** As `Files.createDirectory`, for a folder below the session's. */
  createDirectory(path: string): Promise<void>;
  /** As `Files.openWriter`, for a file below the session's folder. */
  openWriter(path: string): Promise<FileWriter>;
  /**
   * A small file written whole in one call: created, or its content replaced by `bytes`. A failure
   * leaves no more than an empty or partly written file, as a writer's would.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Lets go of what it kept. */
  end(): void;
}

export interface Files {
  /** The app's private documents directory, kept across restarts. */
  documentsDirectory(): Promise<string>;
  /**
   * The bytes that can still be written where the documents live, or null when the platform
   * cannot tell. Never fails.
   */
  freeBytes(): Promise<number | null>;
  /** Whether a file or folder exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** The folder's entries, one level deep, in the order the file system gives them. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** Deletes a file or an empty folder; fails for a folder that still holds entries, or nothing. */
  delete(path: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; fails when nothing is there. */
  deleteRecursively(path: string): Promise<void>;
  /** Creates the file (or empties an existing one) for streamed writing. Its folder must exist. */
  openWriter(path: string): Promise<FileWriter>;
  openReader(path: string): Promise<FileReader>;
  /** Where the platform can write many files faster together: a session below `folder` (which must exist). */
  startWriteSession?(folder: string): Promise<WriteSession>;
  /**
   * Sends the download's GET and, when it is answered 200, saves the body to the file at `path`
   * (created, or emptied; its folder must exist); resolves with the answer's status once all of it
   * is there. Any other status writes nothing. Where the platform can take the body on its own, its
   * bytes never pass through the app's code. A body that breaks off, or an abort, fails the save and
   * may leave part of the file: cleaning up is the caller's.
   */
  saveDownload(download: Download, path: string, options?: SaveOptions): Promise<number>;
  /**
   * An address the audio engine plays the file from without reading it into memory: a file:
   * address on the watch, a blob: address in the browser.
   */
  playableAddress(path: string): Promise<string>;
}

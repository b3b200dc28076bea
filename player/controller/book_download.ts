// The offline copy's download: the archive saved by the platform into the item folder, unpacked
// there, with how far it is for the page to show and a way to stop it. It belongs to the
// controller, not to a page: it runs on through the screen going ambient and whatever the pages
// do, and a page made anew (the pager makes one on every visit) finds it running and follows it.
import { throwIfAborted } from '../../common/aborts';
import { Listeners, type Unsubscribe } from '../../common/observable';
import type { Files } from '../../platform/files/types';
import type { Http } from '../../platform/http/types';
import type { Toast } from '../../platform/toast/types';
import type { Unzip } from '../../platform/zip/types';
import { parseAddress } from '../../server/address';
import { bearer, openDownload } from '../../server/api';

export const DOWNLOAD_DONE = 'Audiobook downloaded!';
export const DOWNLOAD_FAILED = 'Failed to download the file!';
export const DOWNLOAD_CANCELLED = 'Download cancelled';

/** How often, at most, the page hears of bytes arriving: a redraw per chunk would cost the watch. */
export const PROGRESS_INTERVAL_MS = 250;

export interface DownloadState {
  /** Bytes of the archive received so far. */
  readonly received: number;
  /** The bytes to expect: the answer's Content-Length, else the item's size; null when neither is known. */
  readonly total: number | null;
  /** The archive is in, and being unpacked. */
  readonly unpacking: boolean;
}

/** What the download takes from its controller, read when it starts. */
export interface BookDownloadSource {
  readonly files: Files;
  readonly unzip: Unzip;
  readonly http: Http;
  readonly toast: Toast;
  itemId(): string;
  downloadUrl(): string;
  token(): string;
  /** The item's size in bytes from the play answer, or null. */
  expectedSize(): number | null;
  /** The item folder, or null for an item id that names no folder of its own. */
  folder(): Promise<string | null>;
  /** What the copy needs beside the audio (the book's data, its cover); never fails. */
  completeCopy(folder: string): Promise<void>;
}

interface Running {
  readonly abort: AbortController;
  readonly done: Promise<void>;
  state: DownloadState;
  /** The copy is complete: a cancel now would only throw it away. */
  settled: boolean;
}

export class BookDownload {
  private running: Running | null = null;
  private readonly listeners = new Listeners<void>();

  constructor(private readonly source: BookDownloadSource) {}

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** How far the running download is, or null when none runs. */
  get state(): DownloadState | null {
    return this.running?.state ?? null;
  }

  /** Told when a download starts or ends, and a few times a second while it runs. */
  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** Stops the running download; it then cleans up as a failed one does and says "Download cancelled". */
  cancel(): void {
    const running = this.running;
    if (running && !running.settled) running.abort.abort();
  }

  /**
   * Downloads the archive and unpacks it; ends with a toast, never with an error. A call while one
   * runs joins it.
   */
  run(): Promise<void> {
    if (this.running) return this.running.done;
    const abort = new AbortController();
    let resolveDone: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      resolveDone = resolve;
    });
    const running: Running = {
      abort,
      done,
      state: { received: 0, total: this.source.expectedSize(), unpacking: false },
      settled: false,
    };
    this.running = running;
    this.tell();
    void this.runOnce(running).finally(() => {
      this.running = null;
      this.tell();
      resolveDone();
    });
    return done;
  }

  private async runOnce(running: Running): Promise<void> {
    let message = DOWNLOAD_FAILED;
    try {
      if (await this.fetchAndUnpack(running)) message = DOWNLOAD_DONE;
    } catch {
      // Whatever failed, the user learns it from the toast.
    }
    if (message !== DOWNLOAD_DONE && running.abort.signal.aborted) message = DOWNLOAD_CANCELLED;
    await this.source.toast.show(message).catch(() => {});
  }

  /** True when the copy is in place; false or an error otherwise. */
  private async fetchAndUnpack(running: Running): Promise<boolean> {
    const { source } = this;
    const { files, unzip, http } = source;
    const folder = await source.folder();
    if (folder === null) return false;
    const url = source.downloadUrl();
    const token = source.token();
    parseAddress(url);
    const signal = running.abort.signal;
    throwIfAborted(signal);
    const archive = `${folder}/${source.itemId()}.zip`;
    const made = !(await files.exists(folder));
    if (made) await files.createDirectory(folder);
    let status: number;
    try {
      let toldAt = Number.NEGATIVE_INFINITY;
      status = await files.saveDownload(
        { url, headers: bearer(token), open: () => openDownload(http, url, token) },
        archive,
        {
          signal,
          onProgress: ({ received, total }) => {
            running.state = { received, total: total ?? running.state.total, unpacking: false };
            const now = Date.now();
            if (now - toldAt < PROGRESS_INTERVAL_MS) return;
            toldAt = now;
            this.tell();
          },
        },
      );
    } catch (error) {
      await this.clear(folder, archive);
      throw error;
    }
    if (status !== 200) {
      // Refused: nothing was written, and what the folder held stays as it was.
      if (made) await files.delete(folder).catch(() => {});
      return false;
    }
    running.state = { ...running.state, unpacking: true };
    this.tell();
    try {
      // Emptied only now, so that a refused download leaves an earlier copy alone. Subfolders go
      // with their contents: a folder left over from an earlier archive must not make every later
      // download fail.
      for (const entry of await files.list(folder)) {
        if (entry.path !== archive) await files.deleteRecursively(entry.path);
      }
      await unzip.extract(archive, folder, { signal });
      throwIfAborted(signal);
      running.settled = true;
      await files.delete(archive);
    } catch (error) {
      await this.clear(folder, archive);
      throw error;
    }
    await source.completeCopy(folder);
    return true;
  }

  /**
   * After a failure or a cancel: no half-written archive or cut-off audio file may pass for a copy
   * later. The archive goes (a platform may keep it outside the folder: the browser does), and so
   * does everything in the folder.
   */
  private async clear(folder: string, archive: string): Promise<void> {
    const { files } = this.source;
    await files.delete(archive).catch(() => {});
    try {
      for (const entry of await files.list(folder)) await files.deleteRecursively(entry.path);
    } catch {
      // The download fails anyway; the next one, or a deletion, finds what is left.
    }
  }

  private tell(): void {
    this.listeners.notify();
  }
}

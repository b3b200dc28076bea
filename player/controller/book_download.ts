// The offline copy's download: the archive saved by the platform into the item folder, unpacked
// there, with how far it is for the page to show and a way to stop it. It belongs to the
// controller, not to a page: it runs on through the screen going ambient and whatever the pages
// do, and a page made anew (the pager makes one on every visit) finds it running and follows it.
import { abortError, throwIfAborted } from '../../common/aborts';
import { Listeners, type Unsubscribe } from '../../common/observable';
import type { Files } from '../../platform/files/types';
import type { Http } from '../../platform/http/types';
import type { HighBandwidthRequest, Network } from '../../platform/network/types';
import type { Toast } from '../../platform/toast/types';
import type { Unzip } from '../../platform/zip/types';
import { parseAddress } from '../../server/address';
import { bearer, openDownload } from '../../server/api';

export const DOWNLOAD_DONE = 'Audiobook downloaded!';
export const DOWNLOAD_FAILED = 'Failed to download the file!';
export const DOWNLOAD_CANCELLED = 'Download cancelled';
export const NEEDS_WIFI = 'Download needs Wi-Fi';

/**
 * How long a download waits for Wi-Fi before it gives up. Bringing Wi-Fi up and joining a known
 * network takes a watch seconds, rarely more than half a minute; one out of reach of every network
 * it knows gets none by waiting. It gives up rather than go over the network there is: through
 * the phone's Bluetooth link a book of a few hundred megabytes takes hours and the battery with it,
 * and on a watch with its own cellular line it costs the listener's data. The listener can cancel
 * the wait sooner, and tap Download again once on Wi-Fi.
 */
export const WIFI_WAIT_MS = 60_000;

const MB = 1_000_000;
const GB = 1_000_000_000;

/** "850.5 MB" under a gigabyte, "1.2 GB" from one; rounded up or down as `round` says. */
function sizeText(bytes: number, round: (x: number) => number): string {
  const [unit, name] = bytes < GB ? [MB, 'MB'] : [GB, 'GB'];
  return `${(round((bytes / unit) * 10) / 10).toFixed(1)} ${name}`;
}

/**
 * The refusal of a book the watch has no room for. The need is rounded up and the free space
 * down, so the two figures never read as if it fitted.
 */
export function notEnoughSpace(needed: number, free: number): string {
  return `Not enough space on the watch: ${sizeText(needed, Math.ceil)} needed, ${sizeText(free, Math.floor)} free`;
}

/** How a download ended; `refused` when it never sent its request. */
export type DownloadOutcome = 'done' | 'failed' | 'cancelled' | 'refused';

/** How often, at most, the page hears of bytes arriving: a redraw per chunk would cost the watch. */
export const PROGRESS_INTERVAL_MS = 250;

export interface DownloadState {
  /** Bytes of the archive received so far. */
  readonly received: number;
  /** The bytes to expect: the answer's Content-Length, else the item's size; null when neither is known. */
  readonly total: number | null;
  /** The archive is in, and being unpacked. */
  readonly unpacking: boolean;
  /** Nothing is asked of the server yet: the download waits for the Wi-Fi it asked for. */
  readonly waitingForNetwork: boolean;
}

/** What the download takes from its controller, read when it starts. */
export interface BookDownloadSource {
  readonly files: Files;
  readonly unzip: Unzip;
  readonly http: Http;
  readonly toast: Toast;
  /** Asked for a fast network for the length of the download; absent, it goes over whatever there is. */
  readonly network?: Network;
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
  readonly done: Promise<DownloadOutcome>;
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
  run(): Promise<DownloadOutcome> {
    if (this.running) return this.running.done;
    const abort = new AbortController();
    let resolveDone: (outcome: DownloadOutcome) => void = () => {};
    const done = new Promise<DownloadOutcome>((resolve) => {
      resolveDone = resolve;
    });
    const running: Running = {
      abort,
      done,
      state: { received: 0, total: this.source.expectedSize(), unpacking: false, waitingForNetwork: false },
      settled: false,
    };
    this.running = running;
    this.tell();
    let outcome: DownloadOutcome = 'failed';
    void this.runOnce(running)
      .then((ended) => {
        outcome = ended;
      })
      .finally(() => {
        this.running = null;
        this.tell();
        resolveDone(outcome);
      });
    return done;
  }

  private async runOnce(running: Running): Promise<DownloadOutcome> {
    let outcome: DownloadOutcome = 'failed';
    let message = DOWNLOAD_FAILED;
    try {
      const refusal = await this.refusal();
      if (refusal !== null) {
        outcome = 'refused';
        message = refusal;
      } else {
        // Held to the end, whatever the end: done, failed or cancelled.
        const request = this.source.network?.requestHighBandwidth() ?? null;
        try {
          if (request !== null && !(await this.networkGranted(running, request))) {
            outcome = 'refused';
            message = NEEDS_WIFI;
          } else if (await this.fetchAndUnpack(running)) {
            outcome = 'done';
            message = DOWNLOAD_DONE;
          }
        } finally {
          request?.release();
        }
      }
    } catch {
      // Whatever failed, the user learns it from the toast.
    }
    if (outcome === 'failed' && running.abort.signal.aborted) {
      outcome = 'cancelled';
      message = DOWNLOAD_CANCELLED;
    }
    await this.source.toast.show(message).catch(() => {});
    return outcome;
  }

  /**
   * Why the book cannot be downloaded before anything is asked of the server, or null. The archive
   * and its unpacked files are on the watch together until the archive goes, so a book needs twice
   * its size. Without a size, or without a free space to compare, it goes ahead as it always did.
   */
  private async refusal(): Promise<string | null> {
    const size = this.source.expectedSize();
    if (size === null) return null;
    const free = await this.source.files.freeBytes().catch(() => null);
    const needed = 2 * size;
    return free !== null && free < needed ? notEnoughSpace(needed, free) : null;
  }

  /**
   * Waits for the network asked for: true once it is granted, false when the wait is over with
   * none, an AbortError on a cancel. Once granted it is not watched any more: Wi-Fi lost mid-body
   * breaks the transfer, which then fails as any broken connection does.
   */
  private networkGranted(running: Running, request: HighBandwidthRequest): Promise<boolean> {
    if (request.granted) return Promise.resolve(true);
    const signal = running.abort.signal;
    running.state = { ...running.state, waitingForNetwork: true };
    this.tell();
    return new Promise<boolean>((resolve, reject) => {
      let waiting = true;
      const end = (granted: boolean | Error) => {
        if (!waiting) return;
        waiting = false;
        clearTimeout(timer);
        stop();
        signal.removeEventListener('abort', cancelled);
        running.state = { ...running.state, waitingForNetwork: false };
        this.tell();
        if (granted instanceof Error) reject(granted);
        else resolve(granted);
      };
      const cancelled = () => end(abortError(signal));
      const stop = request.subscribe((granted) => {
        if (granted) end(true);
      });
      const timer = setTimeout(() => end(false), WIFI_WAIT_MS);
      signal.addEventListener('abort', cancelled, { once: true });
      if (signal.aborted) cancelled();
    });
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
            running.state = { ...running.state, received, total: total ?? running.state.total };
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

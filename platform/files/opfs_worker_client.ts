// The page's side of the file worker: requests by id, and writers whose bytes travel to the worker
// in batches that move without a copy, a bounded amount under way at a time.
import { abortError } from '../../common/aborts';
import type { WorkerReply, WorkerRequest, WorkerResults } from './opfs_worker_protocol';
import type { Download, DownloadProgress, FileWriter, SaveOptions } from './types';

/** Bytes handed to the worker and not yet on disk before a write waits: memory stays bounded. */
const IN_FLIGHT_LIMIT = 8 * 1024 * 1024;
const BATCH = 1024 * 1024;

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

class FileWorkerClient {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly progress = new Map<number, (progress: DownloadProgress) => void>();
  private nextId = 1;

  call<K extends WorkerRequest['op']>(
    request: Extract<WorkerRequest, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<WorkerResults[K]> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, request }, transfer);
    });
  }

  /** As `call`, stopped in the worker once `signal` aborts; `onProgress` hears how far it is. */
  callAbortable<K extends WorkerRequest['op']>(
    request: Extract<WorkerRequest, { op: K }>,
    signal: AbortSignal | undefined,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<WorkerResults[K]> {
    if (signal?.aborted) return Promise.reject(abortError(signal));
    const target = this.nextId;
    if (onProgress) this.progress.set(target, onProgress);
    let result = this.call(request);
    if (onProgress) result = result.finally(() => this.progress.delete(target));
    if (!signal) return result;
    const stop = () => void this.call({ op: 'abort', target }).catch(() => {});
    signal.addEventListener('abort', stop, { once: true });
    return result.finally(() => signal.removeEventListener('abort', stop));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    // Metro bundles the worker with what it imports into a script of its own, and this is its
    // address. (Metro's other form, `new URL(path, import.meta.url)`, loses the worker from an
    // export that leaves out unused code.)
    const worker = new Worker((require as MetroRequire).unstable_resolveWorker('./opfs_worker.ts'));
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if ('progress' in reply) {
        this.progress.get(reply.id)?.(reply.progress);
        return;
      }
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) {
        waiting.resolve(reply.value);
      } else {
        const error = new Error(reply.message);
        error.name = reply.name;
        waiting.reject(error);
      }
    };
    // A worker that failed to start, or broke, fails what it was asked; the next call starts anew.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The file worker failed: ${event.message || 'it did not start'}`));
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}

let client: FileWorkerClient | null = null;

/** Metro's `require`, with what it adds for workers. */
type MetroRequire = NodeRequire & { unstable_resolveWorker(path: string): string };

export function fileWorker(): FileWorkerClient {
  client ??= new FileWorkerClient();
  return client;
}

/**
 * A writer whose file the worker holds open with a synchronous access handle. Small chunks (a fetch
 * body arrives in pieces of some 100 KB) are gathered into batches of 1 MiB, which move to the
 * worker without a copy; at most 8 MiB are under way at once.
 */
export async function openWorkerWriter(path: string): Promise<FileWriter> {
  const worker = fileWorker();
  const writer = await worker.call({ op: 'openWriter', path });
  // Batches under way, oldest first; the worker finishes them in this order.
  const underway: { done: Promise<void>; settled: boolean }[] = [];
  let inFlight = 0;
  let failure: Error | null = null;
  let closed = false;
  // Batches the worker has handed back, to be filled again.
  const spare: Uint8Array[] = [];
  let batch: Uint8Array = new Uint8Array(BATCH);
  let batched = 0;

  async function send(bytes: Uint8Array): Promise<void> {
    const size = bytes.length;
    inFlight += size;
    const item = { done: Promise.resolve(), settled: false };
    item.done = worker.call({ op: 'write', writer, chunk: bytes }, [bytes.buffer as ArrayBuffer]).then(
      (returned) => {
        inFlight -= size;
        item.settled = true;
        if (returned.buffer.byteLength === BATCH) spare.push(new Uint8Array(returned.buffer));
      },
      (error: Error) => {
        inFlight -= size;
        item.settled = true;
        failure ??= error;
      },
    );
    underway.push(item);
    while (underway.length > 0 && (underway[0].settled || inFlight > IN_FLIGHT_LIMIT)) {
      await (underway.shift() as typeof item).done;
    }
    if (failure) throw failure;
  }

  async function flushBatch(): Promise<void> {
    if (batched === 0) return;
    const full = batch.subarray(0, batched);
    batch = spare.pop() ?? new Uint8Array(BATCH);
    batched = 0;
    await send(full);
  }

  async function settleAll(): Promise<void> {
    await Promise.all(underway.map((item) => item.done));
    underway.length = 0;
  }

  async function closeInWorker(abort: boolean): Promise<void> {
    closed = true;
    await worker.call({ op: 'closeWriter', writer, abort });
  }

  return {
    async write(chunk) {
      if (failure) throw failure;
      if (closed) throw new Error('The writer is closed');
      if (batched + chunk.length > BATCH) await flushBatch();
      // A chunk of a batch's size or more goes on its own, copied so the caller's buffer stays its own.
      if (chunk.length >= BATCH) return send(chunk.slice());
      batch.set(chunk, batched);
      batched += chunk.length;
    },
    async close() {
      if (!failure) await flushBatch().catch(() => {});
      await settleAll();
      if (failure) {
        await closeInWorker(true).catch(() => {});
        throw failure;
      }
      await closeInWorker(false);
    },
    async abort() {
      await settleAll();
      if (!closed) await closeInWorker(true).catch(() => {});
    },
  };
}

/**
 * Saves a download through the file worker, which fetches it and writes the body to the file itself
 * (see worker_download.ts); resolves with the answer's status.
 */
export function saveInWorker(download: Download, path: string, options: SaveOptions = {}): Promise<number> {
  return fileWorker().callAbortable(
    { op: 'save', url: download.url, headers: download.headers, path },
    options.signal,
    options.onProgress,
  );
}

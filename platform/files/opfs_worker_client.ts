// The page's side of the file worker: requests by id, and writers whose chunks travel to the worker
// without a copy (their memory moves along) while a bounded amount is under way.
import type { WorkerReply, WorkerRequest, WorkerResults } from './opfs_worker_protocol';
import type { FileWriter } from './types';

/** Bytes handed to the worker and not yet on disk before a write waits: memory stays bounded. */
const IN_FLIGHT_LIMIT = 8 * 1024 * 1024;

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

class FileWorkerClient {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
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

  private start(): Worker {
    if (this.worker) return this.worker;
    // Metro bundles the worker with what it imports into a script of its own.
    const worker = new Worker(new URL('./opfs_worker.ts', import.meta.url));
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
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

export function fileWorker(): FileWorkerClient {
  client ??= new FileWorkerClient();
  return client;
}

/** A writer whose file the worker holds open with a synchronous access handle. */
export async function openWorkerWriter(path: string): Promise<FileWriter> {
  const worker = fileWorker();
  const writer = await worker.call({ op: 'openWriter', path });
  // Writes under way, oldest first; the worker finishes them in this order.
  const underway: { done: Promise<void>; settled: boolean }[] = [];
  let inFlight = 0;
  let failure: Error | null = null;
  let closed = false;

  const settleAll = async () => {
    await Promise.all(underway.map((item) => item.done));
    underway.length = 0;
  };

  return {
    async write(chunk) {
      if (failure) throw failure;
      if (closed) throw new Error('The writer is closed');
      // A chunk that is all of its buffer moves to the worker as it is; a view into a larger one is
      // copied first, so the caller's other bytes stay untouched.
      const whole =
        chunk.buffer instanceof ArrayBuffer && chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
      const own = whole ? chunk : chunk.slice();
      const size = own.length;
      inFlight += size;
      const item = { done: Promise.resolve(), settled: false };
      item.done = worker.call({ op: 'write', writer, chunk: own }, [own.buffer as ArrayBuffer]).then(
        () => {
          inFlight -= size;
          item.settled = true;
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
    },
    async close() {
      await settleAll();
      closed = true;
      if (failure) {
        await worker.call({ op: 'closeWriter', writer, abort: true }).catch(() => {});
        throw failure;
      }
      await worker.call({ op: 'closeWriter', writer, abort: false });
    },
    async abort() {
      await settleAll();
      if (closed) return;
      closed = true;
      await worker.call({ op: 'closeWriter', writer, abort: true }).catch(() => {});
    },
  };
}

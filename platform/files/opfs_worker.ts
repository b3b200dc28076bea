// The browser's file worker: the one place that opens synchronous access handles. It writes the
// streams the page hands it, fetches and saves downloads, and unpacks archives, writing the Origin
// Private File System directly, so no archive byte passes through the page.
import { inflateRawWithStreams } from '../zip/inflate_streams';
import { createUnzip } from '../zip/unpack';
import { storedBodies } from './browser_download';
import { createOpfsFiles } from './opfs_files';
import type { WorkerReply, WorkerRequest } from './opfs_worker_protocol';
import type { FileWriter } from './types';
import { fetchToFile } from './worker_download';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; request: WorkerRequest }>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const files = createOpfsFiles({ stored: storedBodies });
// Creating and writing a small file takes several round trips to the browser's process, far longer
// than the worker's share of the work: with 48 under way at once the worker is mostly waiting, and
// more gain nothing. They hold at most 6 MiB.
const unzip = createUnzip(files, { inflateRaw: inflateRawWithStreams, inFlight: 48 });

// Each writer's operations run in arrival order, whatever else the worker is doing meanwhile.
const writers = new Map<number, { writer: FileWriter; queue: Promise<unknown> }>();
let nextWriter = 1;

function onWriter<T>(id: number, step: (writer: FileWriter) => Promise<T>): Promise<T> {
  const entry = writers.get(id);
  if (!entry) return Promise.reject(new Error('No such writer'));
  const result = entry.queue.then(() => step(entry.writer));
  entry.queue = result.catch(() => {});
  return result;
}

// Unpacks and saves under way, by request id, so the page can stop one.
const stoppable = new Map<number, AbortController>();

function stoppableBy(id: number): AbortSignal {
  const controller = new AbortController();
  stoppable.set(id, controller);
  return controller.signal;
}

async function handle(id: number, request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'openWriter': {
      const writer = await files.openWriter(request.path);
      const id = nextWriter++;
      writers.set(id, { writer, queue: Promise.resolve() });
      return id;
    }
    case 'write':
      // The bytes go back with the reply, for the page to fill again: no new buffer per batch.
      await onWriter(request.writer, (writer) => writer.write(request.chunk));
      return request.chunk;
    case 'closeWriter': {
      const done = onWriter(request.writer, (writer) => (request.abort ? writer.abort() : writer.close()));
      return done.finally(() => writers.delete(request.writer));
    }
    case 'unzip':
      return unzip
        .extract(request.archivePath, request.folder, { signal: stoppableBy(id) })
        .finally(() => stoppable.delete(id));
    case 'save':
      return fetchToFile(files, request, stoppableBy(id), (progress) =>
        scope.postMessage({ id, progress }),
      ).finally(() => stoppable.delete(id));
    case 'abort':
      stoppable.get(request.target)?.abort();
      return undefined;
  }
}

scope.onmessage = (event) => {
  const { id, request } = event.data;
  handle(id, request).then(
    (value) => scope.postMessage({ id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []),
    (error: unknown) => {
      const { name = 'Error', message = String(error) } = (error ?? {}) as {
        name?: string;
        message?: string;
      };
      scope.postMessage({ id, ok: false, name, message });
    },
  );
};

// Downloads an earlier version of the app kept in the browser's Cache Storage, under the path they
// were saved to, until that path was deleted: such a body still exists, reads and deletes like a
// file, so a copy half made before an update is cleared like any other. New downloads are saved by
// the file worker into the documents folder itself (worker_download.ts).
import type { FileReader } from './types';

const STORE = 'downloads';

/** The stored body's key: the path, under the origin. Nothing of the download's address (its query holds the token). */
function keyOf(path: string): string {
  return `${location.origin}/${STORE}/${encodeURIComponent(path)}`;
}

function pathOf(key: string): string {
  return decodeURIComponent(key.slice(key.lastIndexOf('/') + 1));
}

let legacy: Promise<Cache | null> | null = null;

/**
 * The store while it holds bodies, looked for once in this page or worker: nothing adds to it any
 * more, so once found empty it stays empty. An empty one is removed, and from then on no file call
 * waits for the Cache Storage (the first look on a fresh profile costs tens of milliseconds).
 */
function openStore(): Promise<Cache | null> {
  legacy ??= findStore();
  return legacy;
}

/** The Cache Storage needs a secure context: elsewhere there is no store. */
async function findStore(): Promise<Cache | null> {
  if (typeof caches === 'undefined') return null;
  try {
    if (!(await caches.has(STORE))) return null;
    const store = await caches.open(STORE);
    if ((await store.keys()).length > 0) return store;
    await caches.delete(STORE);
    return null;
  } catch {
    return null;
  }
}

/** The body stored under `path`, or null. */
async function storedBody(path: string): Promise<Blob | null> {
  const stored = await (await openStore())?.match(keyOf(path));
  return stored ? stored.blob() : null;
}

/** Drops the body stored under `path` and, `inside`, those under it; whether there was one. */
async function dropStored(path: string, inside: boolean): Promise<boolean> {
  const store = await openStore();
  if (!store) return false;
  let dropped = false;
  for (const request of await store.keys()) {
    const stored = pathOf(request.url);
    if (stored === path || (inside && stored.startsWith(`${path}/`))) {
      dropped = (await store.delete(request)) || dropped;
    }
  }
  return dropped;
}

/** The paths below `folder` that have a stored body. */
async function storedUnder(folder: string): Promise<string[]> {
  const store = await openStore();
  if (!store) return [];
  const prefix = `${folder}/`;
  return (await store.keys()).map((request) => pathOf(request.url)).filter((path) => path.startsWith(prefix));
}

const PIECE = 1024 * 1024;
/** A gap up to this size is read through rather than starting a new stream, which costs far more. */
const SKIP = 256 * 1024;

/**
 * Reads a stored body. Reads that go on where the last one ended, or a little after it (an entry's
 * data after its header, the next header after a data descriptor), come from one stream, which the
 * browser fills while the caller writes what it got; any other read starts a new one. The bytes
 * live in one buffer, valid until the next read.
 */
function blobReader(blob: Blob): FileReader {
  let buffer = new ArrayBuffer(PIECE);
  let stream: { reader: ReadableStreamBYOBReader; at: number } | null = null;
  const stop = async () => {
    await stream?.reader.cancel().catch(() => {});
    stream = null;
  };
  /** Reads `count` bytes (fewer at the end) into the start of the buffer. */
  const pull = async (from: { reader: ReadableStreamBYOBReader; at: number }, count: number) => {
    if (buffer.byteLength < count) buffer = new ArrayBuffer(count);
    let filled = 0;
    while (filled < count) {
      const { done, value } = await from.reader.read(new Uint8Array(buffer, filled, count - filled));
      if (value) buffer = value.buffer as ArrayBuffer;
      if (done || !value) break;
      filled += value.length;
    }
    from.at += filled;
    return filled;
  };
  return {
    size: blob.size,
    async read(offset, length) {
      const wanted = Math.max(0, Math.min(length, blob.size - offset));
      if (stream && offset > stream.at && offset - stream.at <= SKIP) await pull(stream, offset - stream.at);
      if (!stream || stream.at !== offset) {
        await stop();
        stream = { reader: blob.slice(offset).stream().getReader({ mode: 'byob' }), at: offset };
      }
      // Pulled first: the read hands the buffer over, so it is a new one afterwards.
      const filled = await pull(stream, wanted);
      return new Uint8Array(buffer, 0, filled);
    },
    close: stop,
  };
}

/** For the files of the page and of the worker: what the browser keeps, by path. */
export const storedBodies = { body: storedBody, drop: dropStored, under: storedUnder, reader: blobReader };

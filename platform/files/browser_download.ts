// Downloads in the browser. Chunks read by the page pass through the renderer, and Chromium reads a
// fetch body ahead of its reader into the renderer's memory: some 50 MB of it whenever the reader
// falls behind a fast link, even for a moment. Handed to the Cache Storage whole, the body goes from
// the network to the disk in the browser's own process instead, and stays there, under the path it
// was saved to, until that path is deleted: the file worker unpacks it from there, reading it from
// the disk in bounded pieces. Copying it into the documents folder first would only write the whole
// archive to the disk a second time. To show how far a download is, the body passes through a
// counting stream on its way to the store, which reads it no faster than it writes it.

import { abortError } from '../../common/aborts';
import { takeBrowserResponse } from '../http/browser_responses';
import type { HttpStreamResponse } from '../http/types';
import { announcedSize, openUnlessAborted } from './save_download';
import type { Download, FileReader, SaveOptions } from './types';

const STORE = 'downloads';

/** The stored body's key: the path, under the origin. Nothing of the download's address (its query holds the token). */
function keyOf(path: string): string {
  return `${location.origin}/${STORE}/${encodeURIComponent(path)}`;
}

function pathOf(key: string): string {
  return decodeURIComponent(key.slice(key.lastIndexOf('/') + 1));
}

/** The store, where this context has one (the Cache Storage needs a secure context). */
async function openStore(): Promise<Cache | null> {
  if (typeof caches === 'undefined') return null;
  try {
    return await caches.open(STORE);
  } catch {
    return null;
  }
}

// Paths whose bodies this page is saving or unpacking: a stored body nobody works on is a leftover
// of a page that went away meanwhile.
const inUse = new Set<string>();

/**
 * Opens the download and, answered 200, saves the body under `path` in the Cache Storage where the
 * browser has one and the body is still whole; otherwise `inChunks` writes it to the file. Gives
 * the status. Rejects when the body breaks off or the save is aborted: a stored body is always a
 * whole one.
 */
export async function saveInBrowser(
  download: Download,
  path: string,
  options: SaveOptions,
  inChunks: (response: HttpStreamResponse) => Promise<void>,
): Promise<number> {
  const { signal } = options;
  const response = await openUnlessAborted(download, signal);
  if (response.status !== 200) {
    await response.cancel().catch(() => {});
    return response.status;
  }
  try {
    const answer = takeBrowserResponse(response);
    const store = answer?.body ? await openStore() : null;
    if (!answer?.body || !store) {
      await inChunks(response);
      return 200;
    }
    for (const request of await store.keys()) {
      if (!inUse.has(pathOf(request.url))) await store.delete(request).catch(() => {});
    }
    if (signal?.aborted) throw abortError(signal);
    inUse.add(path);
    try {
      await store.put(keyOf(path), counted(answer, announcedSize(response.headers), options));
    } catch (error) {
      inUse.delete(path);
      throw signal?.aborted ? abortError(signal) : error;
    }
    return 200;
  } catch (error) {
    await response.cancel().catch(() => {});
    throw error;
  }
}

/**
 * The answer for the store, its bytes counted on the way when someone listens or may abort. The
 * counting stream holds one chunk at a time (its queues are one chunk on the way in, none on the
 * way out), and the store pulls it only as fast as it writes to the disk, so the body is read from
 * the network no faster than the disk takes it. The chunks do pass through the page then, each for
 * as long as it takes to count it.
 */
function counted(answer: Response, total: number | null, { signal, onProgress }: SaveOptions): Response {
  const body = answer.body;
  if (!body || (!signal && !onProgress)) return answer;
  let received = 0;
  const counter = new TransformStream<Uint8Array, Uint8Array>(
    {
      transform(chunk, controller) {
        received += chunk.byteLength;
        controller.enqueue(chunk);
        onProgress?.({ received, total });
      },
    },
    { highWaterMark: 1 },
    { highWaterMark: 0 },
  );
  return new Response(body.pipeThrough(counter, { signal }), {
    status: answer.status,
    statusText: answer.statusText,
    headers: answer.headers,
  });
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
      inUse.delete(stored);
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

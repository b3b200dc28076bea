// A download saved by the file worker itself: it fetches the body and writes it to the file through
// a synchronous handle, reading into one buffer that it fills again and again. No byte passes
// through the page, and none becomes garbage: a body counted on its way through the page left
// hundreds of megabytes of chunks in the renderer for a 1 GB archive, and doubled its time.
import { abortError } from '../../common/aborts';
import { headersOf } from '../http/fetch_parts';
import { announcedSize } from './save_download';
import type { DownloadProgress, Files } from './types';

export interface WorkerDownload {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly path: string;
}

const PIECE = 1024 * 1024;
/** Progress is told at most this often, and once at the end. */
const TELL_EVERY_MS = 50;

/**
 * Sends the GET and, answered 200, writes the body to `path` (created, or emptied); gives the
 * status. Another status writes nothing. A body that breaks off, or an abort, fails and may leave
 * part of the file: cleaning up is the caller's.
 */
export async function fetchToFile(
  files: Pick<Files, 'openWriter'>,
  download: WorkerDownload,
  signal: AbortSignal,
  onProgress: (progress: DownloadProgress) => void,
): Promise<number> {
  // Kept out of the browser's HTTP cache, which would write the whole body to the disk a second
  // time, under an address whose query holds the token.
  const response = await fetch(download.url, {
    headers: { ...download.headers },
    cache: 'no-store',
    redirect: 'follow',
    signal,
  });
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel().catch(() => {});
    return response.status;
  }
  const total = announcedSize(headersOf(response));
  const writer = await files.openWriter(download.path);
  try {
    let received = 0;
    let toldAt = Number.NEGATIVE_INFINITY;
    for await (const piece of pieces(response.body)) {
      await writer.write(piece);
      received += piece.length;
      const now = performance.now();
      if (now - toldAt >= TELL_EVERY_MS) {
        toldAt = now;
        onProgress({ received, total });
      }
    }
    if (signal.aborted) throw abortError(signal);
    onProgress({ received, total });
  } catch (error) {
    await writer.abort();
    throw signal.aborted ? abortError(signal) : error;
  }
  await writer.close();
  return 200;
}

/**
 * The body in pieces that live in one buffer, each valid until the next is asked for. A reader
 * that cannot fill a buffer of its own (no byte stream) hands out the browser's chunks instead.
 */
async function* pieces(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    const plain = body.getReader();
    try {
      for (;;) {
        const { done, value } = await plain.read();
        if (done) return;
        yield value;
      }
    } finally {
      await plain.cancel().catch(() => {});
    }
  }
  let buffer = new ArrayBuffer(PIECE);
  try {
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (value) buffer = value.buffer as ArrayBuffer;
      if (done) return;
      if (value && value.length > 0) yield value;
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
}

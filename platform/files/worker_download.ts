// A download saved by the file worker itself: it fetches the body and writes it to the file through
// a synchronous handle, reading into one buffer that it fills again and again. No byte passes
// through the page, and none becomes garbage: a body counted on its way through the page left
// hundreds of megabytes of chunks in the renderer for a 1 GB archive, and doubled its time.
import { abortError } from '../../common/aborts';
import { headersOf, reusedBufferStreamOf } from '../http/fetch_parts';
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
    for await (const piece of reusedBufferStreamOf(response.body, PIECE).body) {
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

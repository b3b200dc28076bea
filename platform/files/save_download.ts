// The plain way to save a download: every chunk through the app's code into a file writer.
import { abortError } from '../../common/aborts';
import type { HttpStreamResponse } from '../http/types';
import type { Download, DownloadProgress, Files, SaveOptions } from './types';

/** The size the answer announces, or null: real servers stream downloads without one. */
export function announcedSize(headers: Readonly<Record<string, string>>): number | null {
  const text = headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  const size = Number(text);
  return Number.isSafeInteger(size) ? size : null;
}

/**
 * Opens the download; an abort while the answer is awaited ends the wait at once, and the answer,
 * should it still come, is let go unread.
 */
export function openUnlessAborted(
  download: Download,
  signal: AbortSignal | undefined,
): Promise<HttpStreamResponse> {
  if (!signal) return download.open();
  if (signal.aborted) return Promise.reject(abortError(signal));
  const opening = download.open();
  return new Promise((resolve, reject) => {
    const stop = () => {
      reject(abortError(signal));
      void opening.then((late) => late.cancel()).catch(() => {});
    };
    signal.addEventListener('abort', stop, { once: true });
    opening.then(
      (response) => {
        signal.removeEventListener('abort', stop);
        resolve(response);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', stop);
        reject(error);
      },
    );
  });
}

/**
 * Opens the download and, answered 200, writes its body to `path` chunk by chunk; gives the status.
 * Another status cancels the body unread.
 */
export async function saveInChunks(
  files: Pick<Files, 'openWriter'>,
  download: Download,
  path: string,
  options: SaveOptions = {},
): Promise<number> {
  const response = await openUnlessAborted(download, options.signal);
  if (response.status !== 200) {
    await response.cancel().catch(() => {});
    return response.status;
  }
  try {
    await writeChunks(files, response, path, options);
  } catch (error) {
    await response.cancel().catch(() => {});
    throw error;
  }
  return 200;
}

/**
 * Writes the body to `path` chunk by chunk; a body that breaks off, or an abort, fails, leaving what
 * was written. An abort cancels the body at once, so a stalled connection does not hold it.
 */
export async function writeChunks(
  files: Pick<Files, 'openWriter'>,
  response: Pick<HttpStreamResponse, 'body' | 'headers'> & Partial<Pick<HttpStreamResponse, 'cancel'>>,
  path: string,
  { signal, onProgress }: SaveOptions = {},
): Promise<void> {
  if (signal?.aborted) throw abortError(signal);
  const total = announcedSize(response.headers);
  const writer = await files.openWriter(path);
  const stop = () => void response.cancel?.().catch(() => {});
  signal?.addEventListener('abort', stop, { once: true });
  try {
    let received = 0;
    for await (const chunk of response.body) {
      if (signal?.aborted) throw abortError(signal);
      await writer.write(chunk);
      received += chunk.length;
      const progress: DownloadProgress = { received, total };
      onProgress?.(progress);
    }
    // A cancelled body may just end: it is no whole one.
    if (signal?.aborted) throw abortError(signal);
  } catch (error) {
    await writer.abort();
    throw signal?.aborted ? abortError(signal) : error;
  } finally {
    signal?.removeEventListener('abort', stop);
  }
  await writer.close();
}

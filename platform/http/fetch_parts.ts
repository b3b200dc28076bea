// What both fetch-based clients share: lower-cased headers, the request's init, a body as chunks.
import type { HttpRequest } from './types';

export function headersOf(response: {
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
}): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

export function requestInit(request: HttpRequest, redirect: 'manual' | 'follow') {
  return {
    method: request.method,
    headers: request.headers ? { ...request.headers } : undefined,
    body: request.body,
    redirect,
  };
}

/** Chunks of a fetch body; leaving the loop early (or `cancel`) releases the connection. */
export function streamOf(stream: ReadableStream<Uint8Array> | null) {
  const reader = stream?.getReader();
  let finished = reader === undefined;
  const cancel = async () => {
    if (finished) return;
    finished = true;
    await reader?.cancel().catch(() => {});
  };
  const body: AsyncIterable<Uint8Array> = {
    async *[Symbol.asyncIterator]() {
      if (!reader) return;
      try {
        while (!finished) {
          const { done, value } = await reader.read();
          if (done) {
            finished = true;
            return;
          }
          yield value;
        }
      } finally {
        await cancel();
      }
    },
  };
  return { body, cancel };
}

const byobChunkBytes = 256 * 1024;

/**
 * Chunks read into one buffer that is handed back and forth with the stream (a BYOB reader): a
 * gigabyte download then costs the page one 256 KiB buffer instead of a fresh one per chunk, which
 * the garbage collector frees late. Streams without byte-reader support fall back to plain reads.
 * The stream is locked only when the first chunk is asked for, so until then it can still go to the
 * browser whole (see `saveDownload`).
 */
export function reusedBufferStreamOf(stream: ReadableStream<Uint8Array> | null, chunkBytes = byobChunkBytes) {
  if (!stream) return streamOf(stream);
  let plain: ReturnType<typeof streamOf> | null = null;
  let reader: ReadableStreamBYOBReader | null = null;
  let finished = false;
  let buffer = new ArrayBuffer(chunkBytes);
  const cancel = async () => {
    if (plain) return plain.cancel();
    if (finished) return;
    finished = true;
    // A body that went to the browser whole is locked by it; there is nothing left to cancel then.
    await (reader ? reader.cancel() : stream.cancel()).catch(() => {});
  };
  const body: AsyncIterable<Uint8Array> = {
    async *[Symbol.asyncIterator]() {
      if (finished) return;
      try {
        reader = stream.getReader({ mode: 'byob' });
      } catch {
        plain = streamOf(stream);
        yield* plain.body;
        return;
      }
      try {
        while (!finished) {
          const { done, value } = await reader.read(new Uint8Array(buffer));
          if (done || !value) {
            finished = true;
            return;
          }
          buffer = value.buffer as ArrayBuffer;
          yield value;
        }
      } finally {
        await cancel();
      }
    },
  };
  return { body, cancel };
}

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
 */
export function reusedBufferStreamOf(stream: ReadableStream<Uint8Array> | null) {
  let reader: ReadableStreamBYOBReader;
  try {
    if (!stream) return streamOf(stream);
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    return streamOf(stream);
  }
  let finished = false;
  let buffer = new ArrayBuffer(byobChunkBytes);
  const cancel = async () => {
    if (finished) return;
    finished = true;
    await reader.cancel().catch(() => {});
  };
  const body: AsyncIterable<Uint8Array> = {
    async *[Symbol.asyncIterator]() {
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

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

// The browser's `fetch`. A 'manual' redirect comes back opaque (status 0, no Location): the browser
// will not show us where it points, so the server module decides from the method alone.
import type { Http, HttpRequest, HttpResponse, HttpStreamResponse } from './types';

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

function requestInit(request: HttpRequest, redirect: RequestRedirect): RequestInit {
  return {
    method: request.method,
    headers: request.headers ? { ...request.headers } : undefined,
    body: request.body as BodyInit | undefined,
    redirect,
  };
}

const isOpaqueRedirect = (response: Response) => response.type === 'opaqueredirect';

/** Chunks of a fetch body; leaving the loop early (or `cancel`) releases the connection. */
function streamOf(stream: ReadableStream<Uint8Array> | null) {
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

export function createWebHttp(fetchFn: FetchLike = (url, init) => fetch(url, init)): Http {
  return {
    async send(request): Promise<HttpResponse> {
      const response = await fetchFn(request.url, requestInit(request, request.redirect ?? 'manual'));
      if (isOpaqueRedirect(response)) {
        return { status: 0, headers: {}, opaqueRedirect: true, body: new Uint8Array(0) };
      }
      const headers = headersOf(response);
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers, location: headers.location, body };
    },
    async open(request): Promise<HttpStreamResponse> {
      const response = await fetchFn(request.url, requestInit(request, request.redirect ?? 'follow'));
      if (isOpaqueRedirect(response)) {
        return { status: 0, headers: {}, opaqueRedirect: true, ...streamOf(null) };
      }
      const headers = headersOf(response);
      return { status: response.status, headers, location: headers.location, ...streamOf(response.body) };
    },
  } satisfies Http;
}

export const http = createWebHttp() satisfies Http;

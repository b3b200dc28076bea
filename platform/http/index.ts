// On the watch: `expo/fetch` (OkHttp underneath). Unlike React Native's own fetch, which ignores
// `redirect` and lets OkHttp follow up to 20 redirects (turning a redirected POST into a GET, or
// re-posting it on 307/308), it honours 'manual' by switching OkHttp's redirect following off, so the
// redirect itself reaches us with its status and Location. It also streams bodies.
import { fetch as expoFetch } from 'expo/fetch';
import type { Http, HttpRequest, HttpResponse, HttpStreamResponse } from './types';

type FetchLike = (
  url: string,
  init: {
    method: string;
    headers?: Record<string, string>;
    body?: Uint8Array;
    redirect: 'manual' | 'follow';
  },
) => Promise<{
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

type FetchResponseLike = Awaited<ReturnType<FetchLike>>;

function headersOf(response: FetchResponseLike): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

function requestInit(request: HttpRequest, redirect: 'manual' | 'follow') {
  return {
    method: request.method,
    headers: request.headers ? { ...request.headers } : undefined,
    body: request.body,
    redirect,
  };
}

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

export function createNativeHttp(fetchFn: FetchLike): Http {
  return {
    async send(request): Promise<HttpResponse> {
      const response = await fetchFn(request.url, requestInit(request, request.redirect ?? 'manual'));
      const headers = headersOf(response);
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers, location: headers.location, body };
    },
    async open(request): Promise<HttpStreamResponse> {
      const response = await fetchFn(request.url, requestInit(request, request.redirect ?? 'follow'));
      const headers = headersOf(response);
      return { status: response.status, headers, location: headers.location, ...streamOf(response.body) };
    },
  } satisfies Http;
}

export const http = createNativeHttp((url, init) =>
  expoFetch(url, { ...init, body: init.body as BodyInit | undefined }),
) satisfies Http;

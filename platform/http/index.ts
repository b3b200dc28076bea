// On the watch: `expo/fetch` (OkHttp underneath). Unlike React Native's own fetch, which ignores
// `redirect` and lets OkHttp follow up to 20 redirects (turning a redirected POST into a GET, or
// re-posting it on 307/308), it honours 'manual' by switching OkHttp's redirect following off, so the
// redirect itself reaches us with its status and Location. It also streams bodies.
import { fetch as expoFetch } from 'expo/fetch';
import { headersOf, requestInit, streamOf } from './fetch_parts';
import type { Http, HttpResponse, HttpStreamResponse } from './types';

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

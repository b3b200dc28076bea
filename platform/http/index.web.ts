// The browser's `fetch`. A 'manual' redirect comes back opaque (status 0, no Location): the browser
// will not show us where it points, so the server module decides from the method alone.
import { keepBrowserResponse } from './browser_responses';
import { headersOf, requestInit, reusedBufferStreamOf, streamOf } from './fetch_parts';
import type { Http, HttpResponse, HttpStreamResponse } from './types';

type FetchLike = (
  url: string,
  init: ReturnType<typeof requestInit> & { cache?: RequestCache },
) => Promise<Response>;

const isOpaqueRedirect = (response: Response) => response.type === 'opaqueredirect';

export function createWebHttp(
  fetchFn: FetchLike = (url, init) => fetch(url, { ...init, body: init.body as BodyInit | undefined }),
): Http {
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
      // Streamed answers are downloads: kept out of the browser's HTTP cache, which would write the
      // whole body to the disk a second time, under an address whose query holds the token.
      const response = await fetchFn(request.url, {
        ...requestInit(request, request.redirect ?? 'follow'),
        cache: 'no-store',
      });
      if (isOpaqueRedirect(response)) {
        return { status: 0, headers: {}, opaqueRedirect: true, ...streamOf(null) };
      }
      const headers = headersOf(response);
      const streamed: HttpStreamResponse = {
        status: response.status,
        headers,
        location: headers.location,
        ...reusedBufferStreamOf(response.body),
      };
      return keepBrowserResponse(streamed, response);
    },
  } satisfies Http;
}

export const http = createWebHttp() satisfies Http;

// The HTTP client of a signed-in page. Every request to the signed-in server that carries a bearer
// token goes out with the current access token; a 401 is answered by one refresh (shared with every
// other request that failed meanwhile) and the request is repeated once with the new token. The
// token goes only to the signed-in server, whatever a caller or a redirect asks for.
import type { Http, HttpRequest, HttpResponse, HttpStreamResponse } from '../platform/http/types';
import { parseAddress, sameOrigin } from './address';
import type { SessionTokens } from './session_tokens';

const AUTHORIZATION = 'authorization';

export class SignedInHttp implements Http {
  constructor(
    private readonly http: Http,
    private readonly serverUrl: string,
    private readonly tokens: SessionTokens,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.authorised(
      request,
      (next) => this.http.send(next),
      async () => {},
    );
  }

  open(request: HttpRequest): Promise<HttpStreamResponse> {
    return this.authorised(
      request,
      (next) => this.http.open(next),
      (response) => response.cancel(),
    );
  }

  private async authorised<R extends { readonly status: number }>(
    request: HttpRequest,
    go: (request: HttpRequest) => Promise<R>,
    discard: (response: R) => Promise<void>,
  ): Promise<R> {
    if (!this.wantsBearer(request)) return go(request);
    const used = this.tokens.accessToken;
    const first = await go(withBearer(request, used));
    if (first.status !== 401) return first;
    const renewed = await this.tokens.renewAfter(used);
    if (renewed === null) return first;
    await discard(first).catch(() => {});
    return go(withBearer(request, renewed));
  }

  /** A request that asks for authorisation, to the signed-in server only. */
  private wantsBearer(request: HttpRequest): boolean {
    const headers = request.headers ?? {};
    if (!Object.keys(headers).some((name) => name.toLowerCase() === AUTHORIZATION)) return false;
    try {
      return sameOrigin(parseAddress(request.url), parseAddress(this.serverUrl));
    } catch {
      return false;
    }
  }
}

function withBearer(request: HttpRequest, token: string): HttpRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (name.toLowerCase() !== AUTHORIZATION) headers[name] = value;
  }
  headers.Authorization = `Bearer ${token}`;
  return { ...request, headers };
}

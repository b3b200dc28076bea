// The redirect walk for the requests the app sends itself. The platform answers one exchange at a
// time ('manual'); what to follow is decided by `decideRedirect`, so the watch and the browser agree
// wherever the platform lets us see the redirect.
import type { Http, HttpRequest, HttpResponse, HttpStreamResponse } from '../platform/http/types';
import { parseAddress, resolveLocation, sameOrigin } from './address';
import { decideRedirect, MAX_REDIRECTS } from './redirect_policy';

export class TooManyRedirectsError extends Error {
  override name = 'TooManyRedirectsError';
  constructor() {
    super(`more than ${MAX_REDIRECTS} redirects`);
  }
}

/** One request through its redirects; the answer is the last exchange's. */
export function exchange(http: Http, request: HttpRequest): Promise<HttpResponse> {
  return walk(
    request,
    (next) => http.send(next),
    async () => {},
  );
}

/** As `exchange`, for a GET whose final body is read as a stream; bodies of redirects are dropped. */
export function exchangeStream(http: Http, request: HttpRequest): Promise<HttpStreamResponse> {
  return walk(
    request,
    (next) => http.open(next),
    (response) => response.cancel(),
  );
}

interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly location?: string;
  readonly opaqueRedirect?: boolean;
}

async function walk<R extends Answer>(
  request: HttpRequest,
  send: (request: HttpRequest) => Promise<R>,
  discard: (response: R) => Promise<void>,
): Promise<R> {
  parseAddress(request.url);
  let current = request;
  for (let followed = 0; ; followed++) {
    const response = await send({ ...current, redirect: 'manual' });
    const location = response.location ?? response.headers.location;
    const decision = decideRedirect({
      method: current.method,
      status: response.status,
      opaque: response.opaqueRedirect === true,
      hasLocation: location !== undefined,
      followed,
    });
    if (decision.action === 'final') return response;
    await discard(response);
    if (decision.action === 'tooMany') throw new TooManyRedirectsError();
    if (decision.action === 'platform') return send({ ...current, redirect: 'follow' });
    current = redirected(current, resolveLocation(current.url, location as string));
  }
}

/** The follow-up request: a GET without body, and without the token when it leaves the origin. */
function redirected(previous: HttpRequest, target: string): HttpRequest {
  const crossOrigin = !sameOrigin(parseAddress(previous.url), parseAddress(target));
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(previous.headers ?? {})) {
    const lower = name.toLowerCase();
    if (lower === 'content-type' || lower === 'content-length') continue;
    if (crossOrigin && lower === 'authorization') continue;
    headers[name] = value;
  }
  return { method: 'GET', url: target, headers };
}

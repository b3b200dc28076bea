// A scriptable in-memory server behind the `Http` contract. Routes answer requests; every request is
// recorded as it arrived, so tests can check addresses, headers and bodies byte for byte.
import type { Http, HttpMethod, HttpRequest, HttpResponse, HttpStreamResponse, RedirectMode } from './types';

/** A request as the fake server received it. */
export interface FakeRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Path and query as they went on the wire ("//login" stays "//login"). */
  readonly target: string;
  /** As the client gave them, names in their original case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | undefined;
  /** The body read as UTF-8, "" when there is none. */
  readonly text: string;
  readonly via: 'send' | 'open';
  readonly redirect: RedirectMode;
}

export interface FakeReply {
  /** 200 when absent. */
  readonly status?: number;
  /** Names in any case; the client sees them in lower case. */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * A string (sent as UTF-8), bytes, or chunks. An `Error` among the chunks breaks the body there,
   * as a lost connection does.
   */
  readonly body?: string | Uint8Array | readonly (string | Uint8Array | Error)[];
}

/** Answers a request; throwing (or rejecting) stands for a connection failure. */
export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/**
 * A string with "://" is compared with the whole URL, any other string with the target (path and
 * query); a RegExp is tested against the whole URL.
 */
export type FakeRoute = string | RegExp | ((request: FakeRequest) => boolean);

export interface FakeHttpOptions {
  /** Hide manual redirects as a browser does: status 0, no headers, no Location. */
  readonly opaqueRedirects?: boolean;
  /** How many redirects a 'follow' request goes through before it fails; 20, as browsers and OkHttp. */
  readonly followLimit?: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export function jsonReply(
  value: unknown,
  init: { readonly status?: number; readonly contentType?: string } = {},
): FakeReply {
  return {
    status: init.status ?? 200,
    headers: { 'Content-Type': init.contentType ?? 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

export function redirectReply(status: number, location: string): FakeReply {
  return { status, headers: { Location: location } };
}

interface Route {
  readonly method: HttpMethod | '*';
  readonly route: FakeRoute;
  readonly handler: FakeHandler;
}

export class FakeHttp implements Http {
  /** Every request in arrival order, each hop of a followed redirect included. */
  readonly requests: FakeRequest[] = [];
  /** How many streamed bodies were cancelled by the client. */
  cancelledStreams = 0;
  private readonly routes: Route[] = [];

  constructor(private readonly options: FakeHttpOptions = {}) {}

  /** Adds a route; when several match, the one added last answers. Unmatched requests get 404. */
  on(method: HttpMethod | '*', route: FakeRoute, reply: FakeReply | FakeHandler): this {
    const handler = typeof reply === 'function' ? reply : () => reply;
    this.routes.push({ method, route, handler });
    return this;
  }

  /** Requests whose target (or whole URL, for a string with "://") is `route`. */
  requestsTo(route: string): FakeRequest[] {
    return this.requests.filter((request) => matches(route, request));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { reply, location, opaque } = await this.exchange(request, 'send');
    if (opaque) return { status: 0, headers: {}, opaqueRedirect: true, body: new Uint8Array(0) };
    const chunks: Uint8Array[] = [];
    for await (const chunk of replyChunks(reply)) chunks.push(chunk);
    return {
      status: reply.status ?? 200,
      headers: lowerCased(reply.headers),
      location,
      body: concat(chunks),
    };
  }

  async open(request: HttpRequest): Promise<HttpStreamResponse> {
    const { reply, location, opaque } = await this.exchange(request, 'open');
    let cancelled = false;
    const cancel = async () => {
      if (!cancelled) this.cancelledStreams++;
      cancelled = true;
    };
    if (opaque) {
      return { status: 0, headers: {}, opaqueRedirect: true, body: replyChunks({}), cancel };
    }
    const chunks = replyChunks(reply);
    return {
      status: reply.status ?? 200,
      headers: lowerCased(reply.headers),
      location,
      body: {
        async *[Symbol.asyncIterator]() {
          for await (const chunk of chunks) {
            if (cancelled) return;
            yield chunk;
          }
        },
      },
      cancel,
    };
  }

  private async exchange(request: HttpRequest, via: 'send' | 'open') {
    const mode = request.redirect ?? (via === 'send' ? 'manual' : 'follow');
    let current = request;
    for (let hops = 0; ; hops++) {
      const received = this.receive(current, via, mode);
      const reply = await this.answer(received);
      const status = reply.status ?? 200;
      const location = lowerCased(reply.headers).location;
      if (!REDIRECTS.has(status) || location === undefined) return { reply, location, opaque: false };
      if (mode === 'manual') return { reply, location, opaque: this.options.opaqueRedirects === true };
      if (hops >= (this.options.followLimit ?? 20))
        throw new TypeError('Failed to fetch: too many redirects');
      // As browsers and OkHttp do: 307 and 308 repeat the request, the others turn it into a GET.
      const keep = status === 307 || status === 308;
      current = {
        method: keep ? current.method : 'GET',
        url: resolve(current.url, location),
        headers: current.headers,
        body: keep ? current.body : undefined,
        redirect: mode,
      };
    }
  }

  private receive(request: HttpRequest, via: 'send' | 'open', redirect: RedirectMode): FakeRequest {
    const received: FakeRequest = {
      method: request.method,
      url: request.url,
      target: targetOf(request.url),
      headers: { ...request.headers },
      body: request.body === undefined ? undefined : request.body.slice(),
      text: request.body === undefined ? '' : new TextDecoder().decode(request.body),
      via,
      redirect,
    };
    this.requests.push(received);
    return received;
  }

  private async answer(request: FakeRequest): Promise<FakeReply> {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const { method, route, handler } = this.routes[i];
      if ((method === '*' || method === request.method) && matches(route, request)) return handler(request);
    }
    return { status: 404 };
  }
}

function matches(route: FakeRoute, request: FakeRequest): boolean {
  if (typeof route === 'function') return route(request);
  if (route instanceof RegExp) return route.test(request.url);
  return route.includes('://') ? route === request.url : route === request.target;
}

function targetOf(url: string): string {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*([^#]*)/.exec(url);
  if (!match) throw new TypeError('Failed to fetch: not an absolute URL');
  return match[1] || '/';
}

function originOf(url: string): string {
  return /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(url)?.[0] ?? '';
}

// Enough of reference resolution for scripted redirects: absolute, origin-relative or sibling targets.
function resolve(base: string, location: string): string {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(location)) return location;
  if (location.startsWith('//')) return `${base.slice(0, base.indexOf(':') + 1)}${location}`;
  if (location.startsWith('/')) return originOf(base) + location;
  const path = targetOf(base).replace(/[?#].*$/, '');
  return `${originOf(base)}${path.slice(0, path.lastIndexOf('/') + 1)}${location}`;
}

function lowerCased(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
  );
}

async function* replyChunks(reply: FakeReply): AsyncGenerator<Uint8Array> {
  const body = reply.body;
  if (body === undefined) return;
  const parts = typeof body === 'string' || body instanceof Uint8Array ? [body] : body;
  for (const part of parts) {
    if (part instanceof Error) throw part;
    yield typeof part === 'string' ? new TextEncoder().encode(part) : part.slice();
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

export function createFakeHttp(options?: FakeHttpOptions): FakeHttp {
  return new FakeHttp(options) satisfies Http;
}

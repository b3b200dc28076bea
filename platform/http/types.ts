export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/**
 * What the platform does with a redirect answer. 'manual' hands the redirect back as it came (a browser
 * hides it: see `opaqueRedirect`); 'follow' lets the platform follow redirects on its own, to its own
 * limit (20 in browsers and in OkHttp).
 */
export type RedirectMode = 'manual' | 'follow';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** `send` defaults to 'manual', `open` to 'follow'. */
  readonly redirect?: RedirectMode;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Absent for redirects that the platform does not let us read (`opaque` true). */
  readonly location?: string;
  /** True when the platform hid the redirect's status and target (a browser's manual redirect). */
  readonly opaqueRedirect?: boolean;
  readonly body: Uint8Array;
}

export interface HttpStreamResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** As in `HttpResponse`, for a redirect handed back by a 'manual' request. */
  readonly location?: string;
  /** As in `HttpResponse`. */
  readonly opaqueRedirect?: boolean;
  /**
   * The body, chunk by chunk; never held whole. A chunk is valid only until the next one is asked
   * for: the browser reads every chunk into the same buffer, so a download makes no garbage.
   */
  readonly body: AsyncIterable<Uint8Array>;
  cancel(): Promise<void>;
}

export interface Http {
  /** One exchange, redirects not followed (unless `redirect` is 'follow'); the server module decides what to follow. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** One GET whose body arrives as a stream; redirects followed by the platform unless `redirect` is 'manual'. */
  open(request: HttpRequest): Promise<HttpStreamResponse>;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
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
  /** The body, chunk by chunk; never held whole. */
  readonly body: AsyncIterable<Uint8Array>;
  cancel(): Promise<void>;
}

export interface Http {
  /** One exchange, redirects not followed; the server module decides what to follow. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** One GET whose body arrives as a stream; redirects followed by the platform. */
  open(request: HttpRequest): Promise<HttpStreamResponse>;
}

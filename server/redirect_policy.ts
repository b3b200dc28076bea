import type { HttpMethod } from '../platform/http/types';

/** A GET may pass through this many redirects; one more ends the request with an error. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export interface RedirectInput {
  readonly method: HttpMethod;
  readonly status: number;
  /** The platform hid the redirect (a browser's manual redirect): no status, no target. */
  readonly opaque: boolean;
  readonly hasLocation: boolean;
  /** Redirects already followed on the way to this answer. */
  readonly followed: number;
}

export type RedirectDecision =
  /** The answer goes to the caller as it is (a redirect status then counts as a failure). */
  | { readonly action: 'final' }
  /** Ask the Location, always with GET and without a body. */
  | { readonly action: 'follow'; readonly method: 'GET' }
  /** Let the platform follow on its own (it hid the target from us); its own limit applies. */
  | { readonly action: 'platform' }
  | { readonly action: 'tooMany' };

/**
 * A GET follows 301, 302, 303, 307 and 308; a POST or a DELETE follows only 303, as a GET. Every
 * other redirect of theirs reaches the caller as its final status, since re-sending a sign-in, a
 * progress report or a deletion elsewhere is not ours to decide. A hidden redirect cannot tell 303 from the rest, so a POST stops
 * there too.
 */
export function decideRedirect(input: RedirectInput): RedirectDecision {
  if (input.opaque) return input.method === 'GET' ? { action: 'platform' } : { action: 'final' };
  if (!REDIRECT_STATUSES.has(input.status) || !input.hasLocation) return { action: 'final' };
  if (input.method !== 'GET' && input.status !== 303) return { action: 'final' };
  if (input.followed >= MAX_REDIRECTS) return { action: 'tooMany' };
  return { action: 'follow', method: 'GET' };
}

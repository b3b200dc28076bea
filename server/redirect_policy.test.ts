/*
 * Runs the redirect decision as a table over method, status, Location, hidden answers and the
 * number of redirects already followed. The table compares only the action; the method that goes
 * with a follow has its own test at the end.
 */
import { decideRedirect, MAX_REDIRECTS, type RedirectInput } from './redirect_policy';

/**
 * A visible redirect with a target and nothing followed yet. Rows spread it first, so the members
 * they list afterwards win.
 */
const plain = { opaque: false, hasLocation: true, followed: 0 };

describe('decideRedirect', () => {
  // `followed` counts redirects before this answer: with a limit of 5, a value of 4 still follows
  // and 5 gives 'tooMany'. The hidden rows carry status 0 and no Location, which would end as
  // 'final' for a GET too if `opaque` were not tested first.
  it.each<[string, RedirectInput, string]>([
    ['GET 301', { ...plain, method: 'GET', status: 301 }, 'follow'],
    ['GET 302', { ...plain, method: 'GET', status: 302 }, 'follow'],
    ['GET 303', { ...plain, method: 'GET', status: 303 }, 'follow'],
    ['GET 307', { ...plain, method: 'GET', status: 307 }, 'follow'],
    ['GET 308', { ...plain, method: 'GET', status: 308 }, 'follow'],
    ['GET 300 is not a redirect we follow', { ...plain, method: 'GET', status: 300 }, 'final'],
    ['GET 304', { ...plain, method: 'GET', status: 304 }, 'final'],
    ['GET 200', { ...plain, method: 'GET', status: 200 }, 'final'],
    ['GET 302 without Location', { ...plain, method: 'GET', status: 302, hasLocation: false }, 'final'],
    ['GET, fifth redirect', { ...plain, method: 'GET', status: 302, followed: MAX_REDIRECTS - 1 }, 'follow'],
    ['GET, sixth redirect', { ...plain, method: 'GET', status: 302, followed: MAX_REDIRECTS }, 'tooMany'],
    ['POST 303', { ...plain, method: 'POST', status: 303 }, 'follow'],
    ['POST 301', { ...plain, method: 'POST', status: 301 }, 'final'],
    ['POST 302', { ...plain, method: 'POST', status: 302 }, 'final'],
    ['POST 307', { ...plain, method: 'POST', status: 307 }, 'final'],
    ['POST 308', { ...plain, method: 'POST', status: 308 }, 'final'],
    [
      'POST 303, sixth redirect',
      { ...plain, method: 'POST', status: 303, followed: MAX_REDIRECTS },
      'tooMany',
    ],
    [
      'GET hidden by the browser',
      { ...plain, method: 'GET', status: 0, opaque: true, hasLocation: false },
      'platform',
    ],
    [
      'POST hidden by the browser',
      { ...plain, method: 'POST', status: 0, opaque: true, hasLocation: false },
      'final',
    ],
  ])('%s: %s', (_name, input, action) => {
    expect(decideRedirect(input).action).toBe(action);
  });

  it('follows with a GET whatever the method', () => {
    expect(decideRedirect({ ...plain, method: 'POST', status: 303 })).toEqual({
      action: 'follow',
      method: 'GET',
    });
  });
});

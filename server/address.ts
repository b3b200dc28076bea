// Request addresses are made by plain concatenation of what the user typed and what the server sent,
// so the only safeguard is a strict parse of the result. We parse ourselves instead of using the global
// `URL`: the browser's parser normalises (a backslash becomes "/", tabs vanish, spaces are escaped) and
// React Native's stand-in parses next to nothing, so the same text would get different verdicts on the
// watch and in the browser. The grammar is RFC 3986, with non-ASCII letters allowed (the platform sends
// them as UTF-8 escapes, the only form they can travel in).

/** The address is not a usable http(s) address. Never carries the address: it may hold a token. */
export class AddressError extends Error {
  override name = 'AddressError';
}

export interface ParsedAddress {
  /** Lower case. */
  readonly scheme: 'http' | 'https';
  /** Everything between "//" and the path, as written. */
  readonly authority: string;
  /** As written; IPv6 literals keep their brackets. */
  readonly host: string;
  /** Digits as written, or "" for the scheme's default. */
  readonly port: string;
  /** As written, "//login" included; "" when the address ends after the authority. */
  readonly path: string;
  /** Without "?", or null when there is none. */
  readonly query: string | null;
  /** Without "#", or null when there is none. */
  readonly fragment: string | null;
}

const ASCII_PCHAR = "A-Za-z0-9\\-._~!$&'()*+,;=:@";
// Percent triplets are checked apart; anything from U+0080 up passes.
const PATH_CHARS = new RegExp(`^[${ASCII_PCHAR}/%\\u0080-\\uffff]*$`);
const QUERY_CHARS = new RegExp(`^[${ASCII_PCHAR}/?%\\u0080-\\uffff]*$`);
const USERINFO_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=:%\u0080-\uffff]*$/;
const REG_NAME_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=%\u0080-\uffff]+$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$/;
const BROKEN_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/** Parses `address` strictly; throws `AddressError` when it is not an http(s) address with a host. */
export function parseAddress(address: string): ParsedAddress {
  const head = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s.exec(address);
  if (!head) throw new AddressError('the address does not parse as scheme://host/path');
  const [, rawScheme, authority, path, query, fragment] = head;
  const scheme = rawScheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https')
    throw new AddressError('the address is not an http(s) address');
  if (BROKEN_PERCENT.test(address)) throw new AddressError('the address holds a "%" that starts no escape');

  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0 ? authority.slice(0, at) : '';
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  if (!USERINFO_CHARS.test(userinfo)) throw new AddressError('the address has an invalid user part');
  const bracketEnd = hostPort.startsWith('[') ? hostPort.indexOf(']') : -1;
  const colon = hostPort.indexOf(':', bracketEnd + 1);
  const host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
  const port = colon >= 0 ? hostPort.slice(colon + 1) : '';
  if (host === '') throw new AddressError('the address has no host');
  if (!(IP_LITERAL.test(host) || REG_NAME_CHARS.test(host)))
    throw new AddressError('the address has an invalid host');
  if (colon >= 0 && !(/^\d{1,5}$/.test(port) && Number(port) <= 65535)) {
    throw new AddressError('the address has an invalid port');
  }
  if (!PATH_CHARS.test(path))
    throw new AddressError('the address path holds a character that is not allowed');
  if (query !== undefined && !QUERY_CHARS.test(query)) {
    throw new AddressError('the address query holds a character that is not allowed');
  }
  if (fragment !== undefined && !QUERY_CHARS.test(fragment)) {
    throw new AddressError('the address fragment holds a character that is not allowed');
  }
  return {
    scheme,
    authority,
    host,
    port,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/** Concatenates the pieces unchanged and checks that the result parses; gives the concatenation. */
export function formAddress(...pieces: readonly string[]): string {
  const address = pieces.join('');
  parseAddress(address);
  return address;
}

/** True when both addresses name the same origin (scheme, host and effective port). */
export function sameOrigin(a: ParsedAddress, b: ParsedAddress): boolean {
  const effectivePort = (p: ParsedAddress) => p.port || (p.scheme === 'https' ? '443' : '80');
  return (
    a.scheme === b.scheme &&
    a.host.toLowerCase() === b.host.toLowerCase() &&
    effectivePort(a) === effectivePort(b)
  );
}

/**
 * Resolves a redirect's Location against the address that was answered (RFC 3986, section 5.2);
 * the result is checked like any other address.
 */
export function resolveLocation(base: string, location: string): string {
  const from = parseAddress(base);
  const ref = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s.exec(
    location,
  );
  if (!ref) throw new AddressError('the redirect target does not parse');
  const [, refScheme, refAuthority, refPath, refQuery, refFragment] = ref;
  let scheme: string;
  let authority: string;
  let path: string;
  let query: string | undefined;
  if (refScheme !== undefined) {
    if (refAuthority === undefined) throw new AddressError('the redirect target has no host');
    scheme = refScheme;
    authority = refAuthority;
    path = removeDotSegments(refPath);
    query = refQuery;
  } else {
    scheme = from.scheme;
    if (refAuthority !== undefined) {
      authority = refAuthority;
      path = removeDotSegments(refPath);
      query = refQuery;
    } else {
      authority = from.authority;
      if (refPath === '') {
        path = from.path;
        query = refQuery ?? from.query ?? undefined;
      } else {
        path = removeDotSegments(refPath.startsWith('/') ? refPath : merge(from, refPath));
        query = refQuery;
      }
    }
  }
  const resolved = `${scheme}://${authority}${path}${query !== undefined ? `?${query}` : ''}${
    refFragment !== undefined ? `#${refFragment}` : ''
  }`;
  parseAddress(resolved);
  return resolved;
}

function merge(base: ParsedAddress, refPath: string): string {
  if (base.path === '') return `/${refPath}`;
  return base.path.slice(0, base.path.lastIndexOf('/') + 1) + refPath;
}

function removeDotSegments(path: string): string {
  let input = path;
  let output = '';
  while (input !== '') {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../') || input === '/..') {
      input = `/${input.slice(input === '/..' ? 3 : 4)}`;
      output = output.slice(0, Math.max(0, output.lastIndexOf('/')));
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output += segment;
      input = input.slice(segment.length);
    }
  }
  return output;
}

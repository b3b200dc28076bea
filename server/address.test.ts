/*
 * Runs tables of addresses through the parser, the concatenation, the redirect resolver and the
 * origin comparison of `./address`. The rows pin two promises: an accepted text comes back exactly
 * as written, and a text that is no http(s) address with a host ends in `AddressError`.
 * `sameOrigin` takes parsed addresses, so its rows go through `parseAddress` first. The tests
 * share no state and may run in any order.
 */
import { AddressError, formAddress, parseAddress, resolveLocation, sameOrigin } from './address';

describe('formAddress', () => {
  it.each([
    ['no trailing slash', ['https://abs.example', '/login'], 'https://abs.example/login'],
    ['trailing slash gives two slashes', ['https://abs.example/', '/login'], 'https://abs.example//login'],
    ['sub-path and port', ['http://10.0.0.2:13378/abs', '/login'], 'http://10.0.0.2:13378/abs/login'],
    ['IPv6 literal', ['http://[::1]:8080', '/login'], 'http://[::1]:8080/login'],
    [
      'token in the query, unescaped',
      ['https://h', '/api/items/', 'li_1', '/cover?token=', 'a.b-c_d'],
      'https://h/api/items/li_1/cover?token=a.b-c_d',
    ],
    ['upper-case scheme kept as typed', ['HTTPS://Abs.Example', '/login'], 'HTTPS://Abs.Example/login'],
    [
      'non-ASCII host and path',
      ['https://bücher.example', '/api/items/ü'],
      'https://bücher.example/api/items/ü',
    ],
  ])('%s', (_name, pieces, expected) => {
    expect(formAddress(...pieces)).toBe(expected);
  });

  it.each([
    ['no host', 'https://', '/login'],
    ['nothing typed', '', '/login'],
    ['no scheme', 'abs.example', '/login'],
    ['not http(s)', 'ftp://abs.example', '/login'],
    ['scheme without //', 'https:abs.example', '/login'],
    ['blank in the host', 'https://abs example', '/login'],
    ['trailing blank after the host', 'https://abs.example ', '/login'],
    ['port not a number', 'https://abs.example:port', '/login'],
    ['port out of range', 'https://abs.example:70000', '/login'],
    ['empty port', 'https://abs.example:', '/login'],
    ['broken percent escape', 'https://abs.example/%zz', '/login'],
    ['backslash (a browser would turn it into /)', 'https://abs.example\\x', '/login'],
    ['line break', 'https://abs.example/\n', '/login'],
    ['unclosed IPv6 literal', 'http://[::1', '/login'],
  ])('%s is an AddressError', (_name, serverUrl, path) => {
    expect(() => formAddress(serverUrl, path)).toThrow(AddressError);
  });

  it('never puts the address into the error', () => {
    expect(() => formAddress('https://', '/api/items/x/download?token=secret-token')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-token') }),
    );
  });
});

describe('parseAddress', () => {
  it('keeps the path as written', () => {
    expect(parseAddress('https://h//login?limit=5#f')).toMatchObject({
      scheme: 'https',
      host: 'h',
      port: '',
      path: '//login',
      query: 'limit=5',
      fragment: 'f',
    });
  });
});

describe('resolveLocation', () => {
  // The base has a port, a deep path and a query, so a row shows which of them a target inherits.
  // '../../items/./x' is merged to '/api/libraries/l1/../../items/./x', loses 'l1' and
  // 'libraries', and ends as '/api/items/x' without the old query.
  const base = 'https://h:8443/api/libraries/l1/personalized?limit=5';
  it.each([
    ['absolute', 'http://other/x', 'http://other/x'],
    ['origin-relative', '/login', 'https://h:8443/login'],
    ['keeps a double slash', '//h2//login', 'https://h2//login'],
    ['sibling', 'other?limit=1', 'https://h:8443/api/libraries/l1/other?limit=1'],
    ['dot segments', '../../items/./x', 'https://h:8443/api/items/x'],
    ['query only', '?limit=9', 'https://h:8443/api/libraries/l1/personalized?limit=9'],
  ])('%s', (_name, location, expected) => {
    expect(resolveLocation(base, location)).toBe(expected);
  });

  // 'https:x' is refused before anything is assembled; the other two are assembled and then fail
  // the final parse.
  it.each([
    ['scheme without host', 'https:x'],
    ['target without host', 'https:///x'],
    ['not http(s)', 'file:///etc'],
  ])('%s is an AddressError', (_name, location) => {
    expect(() => resolveLocation(base, location)).toThrow(AddressError);
  });
});

describe('sameOrigin', () => {
  // A missing port counts as 443 for https and 80 for http, and host case is ignored.
  it.each([
    ['https://h/a', 'https://H:443/b', true],
    ['http://h/a', 'http://h:80/b', true],
    ['https://h/a', 'http://h/a', false],
    ['https://h/a', 'https://h:8443/a', false],
    ['https://h/a', 'https://g/a', false],
  ])('%s and %s: %s', (a, b, expected) => {
    expect(sameOrigin(parseAddress(a), parseAddress(b))).toBe(expected);
  });
});

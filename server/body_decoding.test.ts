/*
 * Pins how bytes and a Content-Type become text. The tables feed `decodeBody` raw bytes with a
 * header value and expect either an exact string or a `BodyDecodeError`; the closing table checks
 * the two steps beneath it, the parameter as written and the character set it resolves to.
 */
import { BodyDecodeError, bodyCharset, charsetParameter, decodeBody } from './body_decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);
// "Né" as UTF-8 and as ISO-8859-1.
const utf8Ne = bytes(0x4e, 0xc3, 0xa9);
/**
 * 0xe9 is also the lead byte of a three-byte UTF-8 sequence, so these two bytes fail as UTF-8,
 * which the error table relies on.
 */
const latin1Ne = bytes(0x4e, 0xe9);

describe('decodeBody', () => {
  // The emoji row covers the surrogate split: the four bytes give 0x1f600, less 0x10000 is 0xf600,
  // which becomes the units 0xd83d and 0xde00.
  it.each([
    ['utf-8', 'application/json; charset=utf-8', utf8Ne, 'Né'],
    ['UTF-8 in capitals, quoted', 'application/json;charset="UTF-8"', utf8Ne, 'Né'],
    ['iso-8859-1 reads each byte as a character', 'application/json; charset=iso-8859-1', utf8Ne, 'NÃ©'],
    ['latin1 alias', 'text/plain; charset=latin1', latin1Ne, 'Né'],
    [
      'iso-8859-1 keeps 0x80..0x9f (no windows-1252 mapping)',
      'text/plain; charset=ISO-8859-1',
      bytes(0x80),
      '\u0080',
    ],
    ['us-ascii', 'application/json; charset=us-ascii', bytes(0x7b, 0x7d), '{}'],
    ['no charset reads UTF-8', 'application/json', utf8Ne, 'Né'],
    ['no Content-Type reads UTF-8', undefined, utf8Ne, 'Né'],
    ['unknown charset reads UTF-8', 'application/json; charset=klingon', utf8Ne, 'Né'],
    ['charset after other parameters', 'application/json; q="a;b"; charset=latin1', latin1Ne, 'Né'],
    ['four-byte UTF-8', 'application/json; charset=utf-8', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    [
      'a UTF-8 BOM is kept, not swallowed',
      'application/json; charset=utf-8',
      bytes(0xef, 0xbb, 0xbf, 0x31),
      '\ufeff1',
    ],
  ])('%s', (_name, contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  // The last checks need whole sequences: ed a0 80 computes to 0xd800, a surrogate, and f4 90 80
  // 80 to 0x110000, one past the limit.
  it.each([
    ['latin1 bytes declared UTF-8', 'application/json; charset=utf-8', latin1Ne],
    ['latin1 bytes with no charset', 'application/json', latin1Ne],
    ['cut sequence', 'application/json; charset=utf-8', bytes(0xe2, 0x82)],
    ['stray continuation byte', 'application/json; charset=utf-8', bytes(0x80)],
    ['overlong form', 'application/json; charset=utf-8', bytes(0xc0, 0xaf)],
    ['encoded surrogate', 'application/json; charset=utf-8', bytes(0xed, 0xa0, 0x80)],
    ['past U+10FFFF', 'application/json; charset=utf-8', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['non-ASCII byte declared us-ascii', 'application/json; charset=us-ascii', utf8Ne],
  ])('%s is a BodyDecodeError', (_name, contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow(BodyDecodeError);
  });

  // 200,000 units take 25 slices of at most 8192 in `joinUnits`, so seams between slices are
  // exercised too.
  it('decodes a large body', () => {
    const text = 'é'.repeat(200_000);
    expect(decodeBody(new TextEncoder().encode(text), 'application/json')).toBe(text);
  });
});

describe('charset naming', () => {
  // The parameter keeps its spelling, and only the lookup lower-cases it. An unknown name is still
  // reported as the parameter while the body is read as UTF-8.
  it.each([
    ['application/json', null, 'utf-8'],
    ['application/json; charset=ascii', 'ascii', 'us-ascii'],
    ['application/json; Charset = ISO_8859-1', 'ISO_8859-1', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'windows-1252', 'utf-8'],
  ])('%s', (contentType, parameter, charset) => {
    expect(charsetParameter(contentType)).toBe(parameter);
    expect(bodyCharset(contentType)).toBe(charset);
  });
});

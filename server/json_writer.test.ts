/*
 * Pins the exact text and bytes the writer produces for reals, strings, whole bodies and UTF-8.
 * The accepted number and string rows are checked twice, once against the expected text and once
 * by parsing that text back, so a form that loses the value cannot pass. Bodies are compared as
 * whole strings, so member order and missing blanks count too.
 */
import {
  encodeUtf8,
  JsonEncodeError,
  jsonReal,
  writeJson,
  writeJsonReal,
  writeJsonString,
} from './json_writer';

describe('writeJsonReal', () => {
  it.each([
    [125, '125.0'],
    [24.5, '24.5'],
    [-90, '-90.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [3600, '3600.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%p is written %s', (value, text) => {
    // 1e21 prints as "1e+21", whose exponent already marks a real, so no ".0" is added;
    // 123456789012345680000 still prints as plain digits and gets one.
    expect(writeJsonReal(value)).toBe(text);
    // `Object.is` tells -0 from 0, which `===` would not.
    expect(Object.is(JSON.parse(text), value)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('%p has no JSON form', (value) => {
    expect(() => writeJsonReal(value)).toThrow(JsonEncodeError);
  });
});

describe('writeJsonString', () => {
  it.each([
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['short control escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other control characters', '\u0000\u0001\u001f', '"\\u0000\\u0001\\u001f"'],
    ['DEL and slash stay', '\u007f/', '"\u007f/"'],
    ['non-ASCII as is', 'Ñandú – 日本 😀', '"Ñandú – 日本 😀"'],
    ['line separators as is', '\u2028\u2029', '"\u2028\u2029"'],
    ['lone surrogates escaped', 'a\ud800b\udc00', '"a\\ud800b\\udc00"'],
  ])('%s', (_name, text, expected) => {
    expect(writeJsonString(text)).toBe(expected);
    expect(JSON.parse(expected)).toBe(text);
  });
});

describe('writeJson', () => {
  it('writes the sign-in body compactly, in member order', () => {
    expect(writeJson({ username: 'ana ', password: 'p"w\\' })).toBe(
      '{"username":"ana ","password":"p\\"w\\\\"}',
    );
  });

  it('writes the progress body with reals and a play body with an integer', () => {
    expect(
      writeJson({ currentTime: jsonReal(125), timeListened: jsonReal(24.5), duration: jsonReal(3600) }),
    ).toBe('{"currentTime":125.0,"timeListened":24.5,"duration":3600.0}');
    expect(
      writeJson({
        deviceInfo: { sdkVersion: 30, model: 'W' },
        forceDirectPlay: true,
        x: null,
        list: [1, 'a'],
      }),
    ).toBe('{"deviceInfo":{"sdkVersion":30,"model":"W"},"forceDirectPlay":true,"x":null,"list":[1,"a"]}');
  });

  it('refuses member names that an object would move to the front', () => {
    // JavaScript lists the key '1' before 'b' although it was added later; '01' is no array index
    // and keeps its place.
    expect(() => writeJson({ b: 1, '1': 2 })).toThrow(JsonEncodeError);
    expect(writeJson({ b: 1, '01': 2 })).toBe('{"b":1,"01":2}');
  });
});

describe('encodeUtf8', () => {
  // The euro sign, U+20AC, splits into 0x2, 0x02 and 0x2c, which gives e2 82 ac once the marker
  // bits are added.
  it.each([
    ['ASCII', 'A', [0x41]],
    ['two bytes', 'é', [0xc3, 0xa9]],
    ['three bytes', '€', [0xe2, 0x82, 0xac]],
    ['four bytes', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['lone surrogate as U+FFFD', '\ud800', [0xef, 0xbf, 0xbd]],
  ])('%s', (_name, text, bytes) => {
    expect(Array.from(encodeUtf8(text))).toEqual(bytes);
  });

  it('agrees with TextEncoder on well-formed text', () => {
    const text = 'Hörbuch – «日本» 😀\u0000';
    expect(encodeUtf8(text)).toEqual(new TextEncoder().encode(text));
  });
});

// Response bodies are decoded here rather than by `TextDecoder`: the browser's "iso-8859-1" is really
// windows-1252 and its "us-ascii" never fails, and Hermes' decoder knows UTF-8 only.

/** The body's bytes do not fit the character set they are decoded with. */
export class BodyDecodeError extends Error {
  override name = 'BodyDecodeError';
}

export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// IANA names and aliases of the three character sets we read.
const CHARSET_NAMES: Readonly<Record<string, BodyCharset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  us: 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646us: 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The "charset" parameter of a Content-Type value, unquoted, or null when there is none. */
export function charsetParameter(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  const parameter = /;\s*([^\s;=]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (let match = parameter.exec(contentType); match; match = parameter.exec(contentType)) {
    if (match[1].toLowerCase() !== 'charset') continue;
    const value = match[2].trim();
    return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
  }
  return null;
}

/**
 * The character set a body is read with. A missing or unknown "charset" means UTF-8: JSON is UTF-8 by
 * definition, and reading such bodies as ISO-8859-1 garbled every non-ASCII title.
 */
export function bodyCharset(contentType: string | undefined): BodyCharset {
  const named = charsetParameter(contentType);
  return (named !== null && CHARSET_NAMES[named.toLowerCase()]) || 'utf-8';
}

/** The body as text, by the character set its Content-Type names. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  switch (bodyCharset(contentType)) {
    case 'iso-8859-1':
      return fromCodeUnits(bytes, (unit) => unit);
    case 'us-ascii':
      return fromCodeUnits(bytes, (unit) => {
        if (unit > 0x7f) throw new BodyDecodeError('the body holds a byte that is not US-ASCII');
        return unit;
      });
    default:
      return decodeUtf8(bytes);
  }
}

function fromCodeUnits(bytes: Uint8Array, map: (byte: number) => number): string {
  const units = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) units[i] = map(bytes[i]);
  return joinUnits(units);
}

/** Strict UTF-8: overlong forms, surrogates, values past U+10FFFF and cut sequences are errors. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  const malformed = () => new BodyDecodeError('the body is not well-formed UTF-8');
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units.push(lead);
      i++;
      continue;
    }
    let length: number;
    let code: number;
    let min: number;
    if (lead >= 0xc2 && lead <= 0xdf) [length, code, min] = [2, lead & 0x1f, 0x80];
    else if (lead >= 0xe0 && lead <= 0xef) [length, code, min] = [3, lead & 0x0f, 0x800];
    else if (lead >= 0xf0 && lead <= 0xf4) [length, code, min] = [4, lead & 0x07, 0x10000];
    else throw malformed();
    if (i + length > bytes.length) throw malformed();
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw malformed();
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) throw malformed();
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else units.push(code);
    i += length;
  }
  return joinUnits(units);
}

function joinUnits(units: readonly number[]): string {
  let text = '';
  // Bounded slices: spreading a whole body into one call would overflow the argument limit.
  for (let start = 0; start < units.length; start += 8192) {
    text += String.fromCharCode(...units.slice(start, start + 8192));
  }
  return text;
}

// Request bodies are written by hand rather than by `JSON.stringify`: the server expects reals with a
// fraction ("125.0", which JavaScript would write as "125"), and the members must come out in the listed
// order, which a plain object cannot promise for keys that look like numbers.

/** A value that cannot be written as JSON (a non-finite number, a member name that would be reordered). */
export class JsonEncodeError extends Error {
  override name = 'JsonEncodeError';
}

/** Marks a number to be written as a real: always with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export function jsonReal(value: number): JsonReal {
  return new JsonReal(value);
}

/**
 * What the writer takes. Plain numbers are written as JavaScript writes them (30 stays 30); objects
 * are written in the insertion order of their members.
 */
export type JsonOut =
  null | boolean | string | number | JsonReal | readonly JsonOut[] | { readonly [member: string]: JsonOut };

/** Compact JSON text: no blanks between tokens, members in order, only the escapes JSON demands. */
export function writeJson(value: JsonOut): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return writeJsonString(value);
  if (typeof value === 'number') return writeNumber(value);
  if (value instanceof JsonReal) return writeJsonReal(value.value);
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const object = value as { readonly [member: string]: JsonOut };
  const members = Object.keys(object).map((name) => {
    // Integer-like names are enumerated first whatever the insertion order, which would silently
    // reorder the body.
    if (/^(0|[1-9]\d*)$/.test(name) && Number(name) < 2 ** 32 - 1) {
      throw new JsonEncodeError('a member name that looks like an array index cannot keep its place');
    }
    return `${writeJsonString(name)}:${writeJson(object[name])}`;
  });
  return `{${members.join(',')}}`;
}

function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new JsonEncodeError('JSON has no form for a non-finite number');
  return Object.is(value, -0) ? '-0' : String(value);
}

/** The shortest text that reads back as the same double, with ".0" added to a whole number. */
export function writeJsonReal(value: number): string {
  const text = writeNumber(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  8: '\\b',
  9: '\\t',
  10: '\\n',
  12: '\\f',
  13: '\\r',
  34: '\\"',
  92: '\\\\',
};

/**
 * Escapes only the quotation mark, the backslash and U+0000..U+001F; every other character stays as
 * it is. A lone surrogate (no character at all, and not encodable as UTF-8) is written as a \u escape
 * so that it survives instead of turning into U+FFFD.
 */
export function writeJsonString(text: string): string {
  let out = '"';
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let replacement: string | undefined;
    if (unit < 0x20 || unit === 0x22 || unit === 0x5c) {
      replacement = SHORT_ESCAPES[unit] ?? `\\u${unit.toString(16).padStart(4, '0')}`;
    } else if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      replacement = `\\u${unit.toString(16)}`;
    }
    if (replacement !== undefined) {
      out += text.slice(runStart, i) + replacement;
      runStart = i + 1;
    }
  }
  return `${out + text.slice(runStart)}"`;
}

/** UTF-8 bytes of `text`; a lone surrogate becomes U+FFFD, as `TextEncoder` does. */
export function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else code = 0xfffd;
    } else if (code >= 0xdc00 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000)
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
}

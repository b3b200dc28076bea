// What an entry's name means on disk. Names come from the server, so they are outside input: the
// target must stay inside the item folder whatever the name says.
import type { SkipReason } from './types';

// Code page 437, the ZIP format's encoding for names without the UTF-8 flag, from 0x80 up.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/** Strict UTF-8: undefined for anything malformed (overlong forms and surrogates included). */
function decodeUtf8(bytes: Uint8Array): string | undefined {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    let code: number;
    let extra: number;
    if (b < 0x80) {
      code = b;
      extra = 0;
    } else if (b >= 0xc2 && b < 0xe0) {
      code = b & 0x1f;
      extra = 1;
    } else if (b >= 0xe0 && b < 0xf0) {
      code = b & 0x0f;
      extra = 2;
    } else if (b >= 0xf0 && b < 0xf5) {
      code = b & 0x07;
      extra = 3;
    } else {
      return undefined;
    }
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return undefined;
      code = (code << 6) | (next & 0x3f);
    }
    if (
      (extra === 2 && (code < 0x800 || (code >= 0xd800 && code < 0xe000))) ||
      (extra === 3 && (code < 0x10000 || code > 0x10ffff))
    ) {
      return undefined;
    }
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

function decodeCp437(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
  return out;
}

/**
 * An entry name as text. With the UTF-8 flag (bit 11) it is UTF-8; without it the format says code
 * page 437, but most tools write UTF-8 anyway, so any name that is valid UTF-8 is read as such.
 */
export function decodeEntryName(raw: Uint8Array): string {
  // A name flagged UTF-8 that is not is damaged; code page 437 still gives every byte a character.
  return decodeUtf8(raw) ?? decodeCp437(raw);
}

/**
 * The segments of the entry's target below the folder, or why it has none. Both "/" and "\" part
 * segments; "." and empty segments drop out; ".." takes the previous segment back, and one too
 * many leaves the folder.
 */
export function entryTarget(name: string): readonly string[] | SkipReason {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'unusable name';
  const unified = name.replace(/\\/g, '/');
  if (unified.startsWith('/') || /^[A-Za-z]:/.test(unified)) return 'outside the folder';
  const segments: string[] = [];
  for (const segment of unified.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return 'outside the folder';
      segments.pop();
      continue;
    }
    segments.push(segment);
  }
  return segments.length === 0 ? 'unusable name' : segments;
}

// Pictures drawn from bytes the app fetched itself, so no image address has to carry a token.

/** A picture address for `bytes`: an object address where the runtime has them, else a data address. */
export function localImageAddress(bytes: Uint8Array, type: string): { uri: string; revoke(): void } {
  const urls = globalThis.URL as (typeof URL & { createObjectURL?: (blob: Blob) => string }) | undefined;
  if (typeof Blob !== 'undefined' && typeof urls?.createObjectURL === 'function') {
    try {
      const uri = urls.createObjectURL(new Blob([bytes as BlobPart], { type }));
      return { uri, revoke: () => urls.revokeObjectURL(uri) };
    } catch {
      // React Native has Blob but no object addresses: the data address below.
    }
  }
  return { uri: `data:${type};base64,${base64(bytes)}`, revoke: () => {} };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/*
 * Exercises both ways of addressing picture bytes: the data address with its base64 encoding, and
 * whichever form the runtime offers.
 */
import { localImageAddress } from './local_image_address';

describe('a local picture address', () => {
  // Lengths 0 to 4 reach each padding case: 'foob' is one full group, 'Zm9v', and a lone byte,
  // 'Yg=='.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
  ])('is a data address where no object address can be made (%p)', (text, encoded) => {
    const create = URL.createObjectURL;
    Object.assign(URL, { createObjectURL: undefined });
    try {
      expect(localImageAddress(new TextEncoder().encode(text), 'image/png').uri).toBe(
        `data:image/png;base64,${encoded}`,
      );
    } finally {
      // Restored even when the expectation throws, since URL is shared with the next test.
      Object.assign(URL, { createObjectURL: create });
    }
  });

  it('holds the bytes, never an address of the server', () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00]);
    const { uri, revoke } = localImageAddress(bytes, 'image/png');
    expect(uri).toMatch(/^(blob|data):/);
    revoke();
  });
});

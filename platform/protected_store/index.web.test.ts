// The sealing half of the browser's protected store, with Node's WebCrypto and an in-memory
// localStorage; the IndexedDB key keeping runs only in the browser.
import { createWebProtectedStore, ProtectedValueError } from './index.web';

/**
 * Hands out the backing map beside the storage, so a test can read or alter what is at rest
 * without going through the store.
 */
function memoryStorage() {
  const kept = new Map<string, string>();
  return {
    kept,
    storage: {
      getItem: (name: string) => kept.get(name) ?? null,
      setItem: (name: string, value: string) => void kept.set(name, value),
      removeItem: (name: string) => void kept.delete(name),
    },
  };
}

/**
 * Each call makes a different key, which the "another key" case below relies on.
 */
const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;

async function setUp() {
  const { kept, storage } = memoryStorage();
  const key = await newKey();
  // The store gets the same key on every operation, so what one call seals a later one can open.
  return {
    kept,
    storage,
    key,
    store: createWebProtectedStore({ storage: () => storage, key: async () => key }),
  };
}

describe('web protected store', () => {
  it('keeps base64 of a 12-byte IV and the ciphertext, never the clear value', async () => {
    const { kept, store } = await setUp();
    await store.set('token', 'eyJhbGciOi.secret');
    const sealed = kept.get('token') as string;
    expect(sealed).not.toContain('secret');
    // 12 IV bytes + 17 text bytes + 16 tag bytes.
    expect(Buffer.from(sealed, 'base64')).toHaveLength(12 + 17 + 16);
    expect(await store.get('token')).toBe('eyJhbGciOi.secret');
  });

  it('uses a fresh IV for every write', async () => {
    const { kept, store } = await setUp();
    await store.set('token', 'same');
    const first = kept.get('token');
    await store.set('token', 'same');
    expect(kept.get('token')).not.toBe(first);
    // Comparing the first 12 bytes pins the difference to the IV itself, not just to the sealed
    // text as a whole.
    expect(Buffer.from(first as string, 'base64').subarray(0, 12)).not.toEqual(
      Buffer.from(kept.get('token') as string, 'base64').subarray(0, 12),
    );
  });

  it('gives null for a missing value and forgets a removed one', async () => {
    const { kept, store } = await setUp();
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'x');
    await store.remove('token');
    expect(kept.size).toBe(0);
    expect(await store.get('token')).toBeNull();
  });

  it('keeps non-ASCII and empty values', async () => {
    const { store } = await setUp();
    // The empty value seals to 12 + 0 + 16 = 28 bytes, exactly the shortest length the store
    // accepts.
    for (const value of ['', 'Ñandú 😀']) {
      await store.set('token', value);
      expect(await store.get('token')).toBe(value);
    }
  });

  // Each row receives a set-up whose "token" is already sealed, spoils one thing, and returns the
  // read that must fail.
  it.each([
    [
      'another key',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        const other = createWebProtectedStore({ storage: () => s.storage, key: newKey });
        return other.get('token');
      },
    ],
    [
      'an altered byte',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        const bytes = Buffer.from(s.kept.get('token') as string, 'base64');
        // The last byte belongs to the 16-byte GCM tag, so one flipped bit is enough to fail
        // authentication.
        bytes[bytes.length - 1] ^= 1;
        s.kept.set('token', bytes.toString('base64'));
        return s.store.get('token');
      },
    ],
    [
      'a value moved to another name',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        // The bytes and the key are unchanged; only the name, which is authenticated as additional
        // data, no longer matches.
        s.kept.set('other', s.kept.get('token') as string);
        return s.store.get('other');
      },
    ],
    [
      'a clear value',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        // Base64 decoding skips the space, and the ten letters left give 7 bytes, so the length
        // check refuses this value rather than the decoder.
        s.kept.set('token', 'plain token');
        return s.store.get('token');
      },
    ],
    [
      'a cut value',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        // Sixteen base64 characters decode to 12 bytes: the IV alone, below the 28-byte minimum.
        s.kept.set('token', (s.kept.get('token') as string).slice(0, 16));
        return s.store.get('token');
      },
    ],
  ])('%s cannot be opened, and the error does not show the value', async (_name, read) => {
    const setup = await setUp();
    await setup.store.set('token', 'secret-t0k');
    // Both assertions below await this one promise, so the read runs once and the same error is
    // checked for its type and its message.
    const reading = read(setup);
    await expect(reading).rejects.toThrow(ProtectedValueError);
    await expect(reading).rejects.toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });
});

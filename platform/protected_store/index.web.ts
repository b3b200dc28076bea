// In the browser the values are sealed with AES-GCM under one non-extractable 256-bit key. The key
// lives in IndexedDB (which can hold a CryptoKey without ever exposing its bytes); the sealed values
// live in localStorage under their own names, as base64 of the 96-bit IV followed by the ciphertext.
// Each value is bound to its name as additional data, so a sealed value moved to another name fails.
import type { ProtectedStore } from './types';

const DATABASE = 'quillory-keys';
const KEY_TABLE = 'keys';
const KEY_ID = 'protected-store';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A stored value that cannot be opened (another key, or altered bytes). Never carries the value. */
export class ProtectedValueError extends Error {
  override name = 'ProtectedValueError';
}

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface WebProtectedStoreParts {
  readonly storage: () => KeyValueStorage;
  /** The sealing key; asked on every operation, so it may cache. */
  readonly key: () => Promise<CryptoKey>;
  readonly crypto?: Crypto;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

const nameData = (name: string) => new TextEncoder().encode(`quillory:${name}`);

export function createWebProtectedStore(parts: WebProtectedStoreParts): ProtectedStore {
  const crypto = () => parts.crypto ?? globalThis.crypto;
  return {
    async get(name) {
      const sealed = parts.storage().getItem(name);
      if (sealed === null) return null;
      let bytes: Uint8Array;
      try {
        bytes = fromBase64(sealed);
      } catch {
        throw new ProtectedValueError(`the value kept under "${name}" is not sealed`);
      }
      if (bytes.length < IV_BYTES + TAG_BYTES)
        throw new ProtectedValueError(`the value kept under "${name}" is cut short`);
      const key = await parts.key();
      try {
        const clear = await crypto().subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: nameData(name) },
          key,
          bytes.slice(IV_BYTES),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(clear);
      } catch {
        throw new ProtectedValueError(
          `the value kept under "${name}" cannot be opened with this browser's key`,
        );
      }
    },
    async set(name, value) {
      const key = await parts.key();
      const iv = crypto().getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto().subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: nameData(name) },
        key,
        new TextEncoder().encode(value),
      );
      const bytes = new Uint8Array(IV_BYTES + sealed.byteLength);
      bytes.set(iv);
      bytes.set(new Uint8Array(sealed), IV_BYTES);
      parts.storage().setItem(name, toBase64(bytes));
    },
    async remove(name) {
      parts.storage().removeItem(name);
    },
  } satisfies ProtectedStore;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(KEY_TABLE);
  return requestResult(request);
}

/**
 * The key of this origin, made on first use. `add` refuses to replace a key that another tab stored
 * meanwhile; we then take that one, so every tab seals with the same key.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const database = await openDatabase();
  try {
    const table = () => database.transaction(KEY_TABLE, 'readwrite').objectStore(KEY_TABLE);
    const existing = await requestResult<CryptoKey | undefined>(table().get(KEY_ID));
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await requestResult(table().add(fresh, KEY_ID));
      return fresh;
    } catch {
      const stored = await requestResult<CryptoKey | undefined>(table().get(KEY_ID));
      if (!stored) throw new ProtectedValueError('the protected store could not keep its key');
      return stored;
    }
  } finally {
    database.close();
  }
}

let browserKey: Promise<CryptoKey> | undefined;

function sharedKey(): Promise<CryptoKey> {
  browserKey ??= loadOrCreateKey().catch((error: unknown) => {
    // Forget the failure so that a later operation tries again.
    browserKey = undefined;
    throw error;
  });
  return browserKey;
}

export const protectedStore = createWebProtectedStore({
  storage: () => window.localStorage,
  key: sharedKey,
}) satisfies ProtectedStore;

/*
 * Keeps values in an in-memory map, sealed on the way in and unsealed on the way out, so a test
 * can look at both forms. Each asynchronous operation first goes through the bookkeeping shared
 * with the preferences fake, which journals it and may throw; only then is the map touched.
 * Seeding through the constructor and the two snapshot methods skip that bookkeeping, so they
 * leave no journal line and cannot be made to fail.
 */
import { type FakeStoreOptions, noteFakeStoreOperation } from '../preferences/fake';
import type { ProtectedStore } from './types';

const SEALED = 'sealed:';

// A visible stand-in for encryption: hex of the UTF-8 bytes, so a clear value never shows at rest.
function seal(value: string): string {
  // Two digits per byte, zero-padded, because unsealing cuts the text into pairs: "A" and a
  // newline become 410a.
  const hex = Array.from(new TextEncoder().encode(value), (byte) => byte.toString(16).padStart(2, '0'));
  return SEALED + hex.join('');
}

function unseal(sealed: string): string {
  // An empty value leaves nothing after the prefix; the match is then null, and the empty list
  // decodes back to an empty string.
  const pairs = sealed.slice(SEALED.length).match(/../g) ?? [];
  return new TextDecoder().decode(Uint8Array.from(pairs, (pair) => Number.parseInt(pair, 16)));
}

/** An in-memory protected store; `rawValues()` shows what is kept at rest, `values()` what reads give. */
export class FakeProtectedStore implements ProtectedStore {
  private readonly kept = new Map<string, string>();

  constructor(
    initial: Readonly<Record<string, string>> = {},
    private readonly options: FakeStoreOptions = {},
  ) {
    for (const [key, value] of Object.entries(initial)) this.kept.set(key, seal(value));
  }

  async get(key: string): Promise<string | null> {
    noteFakeStoreOperation(this.options, { store: 'protected', action: 'get', key });
    const sealed = this.kept.get(key);
    return sealed === undefined ? null : unseal(sealed);
  }

  async set(key: string, value: string): Promise<void> {
    noteFakeStoreOperation(this.options, { store: 'protected', action: 'set', key });
    this.kept.set(key, seal(value));
  }

  async remove(key: string): Promise<void> {
    noteFakeStoreOperation(this.options, { store: 'protected', action: 'remove', key });
    this.kept.delete(key);
  }

  rawValues(): Record<string, string> {
    return Object.fromEntries(this.kept);
  }

  values(): Record<string, string> {
    return Object.fromEntries([...this.kept].map(([key, sealed]) => [key, unseal(sealed)]));
  }
}

export function createFakeProtectedStore(
  initial?: Readonly<Record<string, string>>,
  options?: FakeStoreOptions,
): FakeProtectedStore {
  return new FakeProtectedStore(initial, options) satisfies ProtectedStore;
}

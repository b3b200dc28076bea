// The store of bodies an earlier version kept, as a page of this version meets it. A stand-in for
// the browser's Cache Storage counts what is asked of it.

interface FakeCaches {
  /**
   * The name of each storage operation in call order; the tests compare its length to see whether
   * the storage was asked again.
   */
  readonly calls: string[];
  /**
   * Lets a test look at the stores directly, without adding to the recorded calls.
   */
  readonly stores: Map<string, Map<string, Blob>>;
}

const ORIGIN = 'https://watch.example';

/**
 * Null installs storage without a store, and an empty object installs a store with no bodies. A
 * path is encoded whole, so /documents/li_1/li_1.zip ends up as
 * /downloads/%2Fdocuments%2Fli_1%2Fli_1.zip and its last plain slash still separates the key.
 */
function installCaches(bodies: Record<string, string> | null): FakeCaches {
  const calls: string[] = [];
  const stores = new Map<string, Map<string, Blob>>();
  if (bodies !== null) {
    stores.set(
      'downloads',
      new Map(
        Object.entries(bodies).map(([path, text]) => [
          `${ORIGIN}/downloads/${encodeURIComponent(path)}`,
          new Blob([text]),
        ]),
      ),
    );
  }
  const cacheOf = (entries: Map<string, Blob>) => ({
    async match(key: string) {
      calls.push('match');
      const body = entries.get(key);
      return body ? { blob: async () => body } : undefined;
    },
    async keys() {
      calls.push('keys');
      // Hands out a copied list, so the module can delete entries while it walks over them.
      return [...entries.keys()].map((url) => ({ url }));
    },
    async delete(request: { url: string }) {
      calls.push('delete');
      return entries.delete(request.url);
    },
  });
  Object.assign(globalThis, {
    location: { origin: ORIGIN },
    caches: {
      async has(name: string) {
        calls.push('has');
        return stores.has(name);
      },
      async open(name: string) {
        calls.push('open');
        // Creates a missing store as the browser does, so a module that opened before asking has()
        // would leave one behind and fail the first test.
        if (!stores.has(name)) stores.set(name, new Map());
        return cacheOf(stores.get(name) as Map<string, Blob>);
      },
      async delete(name: string) {
        calls.push('remove store');
        return stores.delete(name);
      },
    },
  });
  return { calls, stores };
}

/** A fresh copy of the module, as a page load has. */
function loadModule(): typeof import('./browser_download') {
  // The module keeps its first look at the store in a module variable, so only a fresh instance
  // looks again. The isolateModules callback runs synchronously, which sets this before the
  // return.
  let loaded: typeof import('./browser_download') | undefined;
  jest.isolateModules(() => {
    loaded = require('./browser_download');
  });
  return loaded as typeof import('./browser_download');
}

afterEach(() => {
  delete (globalThis as { caches?: unknown }).caches;
  delete (globalThis as { location?: unknown }).location;
});

describe('bodies an earlier version kept', () => {
  it.each([
    ['no store at all', null],
    ['the empty store an earlier look made', {}],
  ])('with %s, the storage is looked at once and never again', async (_, bodies) => {
    const fake = installCaches(bodies);
    const { storedBodies } = loadModule();
    expect(await storedBodies.body('/documents/li_1/li_1.zip')).toBeNull();
    // Counted after the first read, which makes one call without a store and four with an empty
    // one: has, open, keys and the removal.
    const looked = fake.calls.length;
    expect(await storedBodies.drop('/documents/li_1', true)).toBe(false);
    expect(await storedBodies.under('/documents/li_1')).toEqual([]);
    expect(await storedBodies.body('/documents/li_2/li_2.zip')).toBeNull();
    expect(fake.calls.length).toBe(looked);
    // An empty store goes; none is made where there was none.
    expect(fake.stores.has('downloads')).toBe(false);
  });

  it('a kept body still reads and deletes like a file, until it is gone', async () => {
    const fake = installCaches({ '/documents/li_1/li_1.zip': 'zip bytes' });
    const { storedBodies } = loadModule();
    expect(await storedBodies.under('/documents/li_1')).toEqual(['/documents/li_1/li_1.zip']);
    expect(await (await storedBodies.body('/documents/li_1/li_1.zip'))?.text()).toBe('zip bytes');
    expect(await storedBodies.drop('/documents/li_1', true)).toBe(true);
    // This instance still holds the store it opened while there was a body, so the read asks it
    // and finds nothing.
    expect(await storedBodies.body('/documents/li_1/li_1.zip')).toBeNull();
    // The next page load finds the store empty and removes it.
    await loadModule().storedBodies.body('/documents/li_1/li_1.zip');
    expect(fake.stores.has('downloads')).toBe(false);
  });
});

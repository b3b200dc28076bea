import type { Preferences, PreferencesStore } from './types';

/** One store operation as the fakes see it; `key` is absent for `open`. Values are never recorded. */
export interface FakeStoreOperation {
  readonly store: 'preferences' | 'protected';
  readonly action: 'open' | 'get' | 'set' | 'remove';
  readonly key?: string;
}

export interface FakeStoreOptions {
  /**
   * Receives "preferences.set serverUrl"-style lines, one per operation in the order they ran (failed
   * ones included). Hand the same array to several fakes to see their operations interleaved.
   */
  readonly journal?: string[];
  /** Makes the operation fail (with `FakeStoreError`, before it takes effect) when it returns true. */
  readonly failWhen?: (operation: FakeStoreOperation) => boolean;
}

export class FakeStoreError extends Error {
  override name = 'FakeStoreError';
}

/** Runs the bookkeeping every fake store operation shares: the journal line, then the scripted failure. */
export function noteFakeStoreOperation(options: FakeStoreOptions, operation: FakeStoreOperation): void {
  options.journal?.push(
    `${operation.store}.${operation.action}${operation.key === undefined ? '' : ` ${operation.key}`}`,
  );
  if (options.failWhen?.(operation)) {
    throw new FakeStoreError(`${operation.store} ${operation.action} failed`);
  }
}

/** An in-memory preferences store; `values()` shows what is kept. */
export class FakePreferences implements Preferences {
  private readonly kept = new Map<string, string>();
  private readonly store: PreferencesStore;

  constructor(
    initial: Readonly<Record<string, string>> = {},
    private readonly options: FakeStoreOptions = {},
  ) {
    for (const [key, value] of Object.entries(initial)) this.kept.set(key, value);
    const run = async <T>(action: FakeStoreOperation['action'], key: string, effect: () => T): Promise<T> => {
      noteFakeStoreOperation(this.options, { store: 'preferences', action, key });
      return effect();
    };
    this.store = {
      get: (key) => run('get', key, () => this.kept.get(key) ?? null),
      set: (key, value) =>
        run('set', key, () => {
          this.kept.set(key, value);
        }),
      remove: (key) =>
        run('remove', key, () => {
          this.kept.delete(key);
        }),
    };
  }

  async open(): Promise<PreferencesStore> {
    noteFakeStoreOperation(this.options, { store: 'preferences', action: 'open' });
    return this.store;
  }

  /** Everything stored, as a plain object. */
  values(): Record<string, string> {
    return Object.fromEntries(this.kept);
  }
}

export function createFakePreferences(
  initial?: Readonly<Record<string, string>>,
  options?: FakeStoreOptions,
): FakePreferences {
  return new FakePreferences(initial, options) satisfies Preferences;
}

// The browser keeps preferences in `localStorage` of the app's origin. Its calls are synchronous and
// may throw (storage disabled, quota reached); the promises carry that failure to the caller.
import type { Preferences, PreferencesStore } from './types';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createWebPreferences(
  storage: () => KeyValueStorage = () => window.localStorage,
): Preferences {
  let store: PreferencesStore | undefined;
  return {
    async open() {
      const kept = storage();
      store ??= {
        get: async (key) => kept.getItem(key),
        set: async (key, value) => kept.setItem(key, value),
        remove: async (key) => kept.removeItem(key),
      };
      return store;
    },
  } satisfies Preferences;
}

export const preferences = createWebPreferences() satisfies Preferences;

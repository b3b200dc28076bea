// On the watch: AsyncStorage, the app's private key-value store, kept across restarts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences, PreferencesStore } from './types';

const store: PreferencesStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

export const preferences = {
  open: async () => store,
} satisfies Preferences;

// On the watch: expo-secure-store, which encrypts each value with AES-256-GCM under a key held by the
// Android Keystore and keeps only the ciphertext in the app's private storage.
import * as SecureStore from 'expo-secure-store';
import type { ProtectedStore } from './types';

export const protectedStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
} satisfies ProtectedStore;

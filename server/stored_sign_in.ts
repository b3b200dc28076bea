// The sign-in kept across restarts: four text values. Server URL, user name and library id are plain
// preferences; the token lives only in the protected store, encrypted at rest. The password is never
// kept: nothing here takes one. Every step waits for the one before, so the order on disk is the order
// written here, and an interruption leaves at most the later keys unwritten.
import type { Preferences } from '../platform/preferences/types';
import type { ProtectedStore } from '../platform/protected_store/types';

export const SIGN_IN_KEYS = {
  serverUrl: 'serverUrl',
  username: 'username',
  token: 'token',
  defaultLibraryId: 'defaultLibraryId',
} as const;

export interface StoredSignIn {
  readonly token: string;
  readonly serverUrl: string;
  readonly username: string;
  readonly defaultLibraryId: string;
}

export interface SignInStore {
  /** Before the sign-in request: "serverUrl", then "username", exactly as typed. */
  writeAttempt(serverUrl: string, username: string): Promise<void>;
  /** After a 200 with both members: "token" (protected), then "defaultLibraryId". */
  writeSession(token: string, defaultLibraryId: string): Promise<void>;
  /**
   * Reads "token", "serverUrl", "username", "defaultLibraryId" in that order; gives them only as a
   * complete record with a non-empty token, else null. Store failures end it with their error.
   */
  restore(): Promise<StoredSignIn | null>;
  /** Sign-out removes the token only; the other three stay. */
  forgetToken(): Promise<void>;
}

/** Obtains the process-wide preferences store (the first step of login, restore and logout). */
export async function openSignInStore(
  preferences: Preferences,
  protectedStore: ProtectedStore,
): Promise<SignInStore> {
  const store = await preferences.open();
  return {
    async writeAttempt(serverUrl, username) {
      await store.set(SIGN_IN_KEYS.serverUrl, serverUrl);
      await store.set(SIGN_IN_KEYS.username, username);
    },
    async writeSession(token, defaultLibraryId) {
      await protectedStore.set(SIGN_IN_KEYS.token, token);
      await store.set(SIGN_IN_KEYS.defaultLibraryId, defaultLibraryId);
    },
    async restore() {
      const token = await protectedStore.get(SIGN_IN_KEYS.token);
      const serverUrl = await store.get(SIGN_IN_KEYS.serverUrl);
      const username = await store.get(SIGN_IN_KEYS.username);
      const defaultLibraryId = await store.get(SIGN_IN_KEYS.defaultLibraryId);
      if (!token || serverUrl === null || username === null || defaultLibraryId === null) return null;
      return { token, serverUrl, username, defaultLibraryId };
    },
    async forgetToken() {
      await protectedStore.remove(SIGN_IN_KEYS.token);
    },
  };
}

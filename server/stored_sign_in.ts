// The sign-in kept across restarts. Server URL, user name and library id are plain preferences; the
// tokens live only in the protected store, encrypted at rest: "token" (the access token, or the
// legacy token of an older server) and "refreshToken" (absent for a legacy sign-in, and in sign-ins
// kept before refresh tokens, which go on working with their token). The password is never kept:
// nothing here takes one. Every step waits for the one before, so the order on disk is the order
// written here, and an interruption leaves at most the later keys unwritten.
import type { Preferences } from '../platform/preferences/types';
import type { ProtectedStore } from '../platform/protected_store/types';
import type { Tokens } from './session_tokens';

export const SIGN_IN_KEYS = {
  serverUrl: 'serverUrl',
  username: 'username',
  token: 'token',
  refreshToken: 'refreshToken',
  defaultLibraryId: 'defaultLibraryId',
} as const;

export interface StoredSignIn {
  /** The access token, or the legacy token. */
  readonly token: string;
  /** Null for a legacy sign-in. */
  readonly refreshToken: string | null;
  readonly serverUrl: string;
  readonly username: string;
  readonly defaultLibraryId: string;
}

export interface SignInStore {
  /** Before the sign-in request: "serverUrl", then "username", exactly as typed. */
  writeAttempt(serverUrl: string, username: string): Promise<void>;
  /**
   * After a 200 with both members: "token", then "refreshToken" (both protected; a legacy sign-in
   * removes any earlier refresh token), then "defaultLibraryId".
   */
  writeSession(tokens: Tokens, defaultLibraryId: string): Promise<void>;
  /** A refresh's new pair, in place of the old one. */
  writeTokens(tokens: Tokens): Promise<void>;
  /**
   * Reads "token", "serverUrl", "username", "defaultLibraryId" in that order; gives them only as a
   * complete record with a non-empty token, else null. Store failures end it with their error.
   */
  restore(): Promise<StoredSignIn | null>;
  /** Sign-out removes the tokens only; the other three stay. */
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
    async writeSession(tokens, defaultLibraryId) {
      await writeTokens(protectedStore, tokens);
      await store.set(SIGN_IN_KEYS.defaultLibraryId, defaultLibraryId);
    },
    writeTokens: (tokens) => writeTokens(protectedStore, tokens),
    async restore() {
      const token = await protectedStore.get(SIGN_IN_KEYS.token);
      const refreshToken = await protectedStore.get(SIGN_IN_KEYS.refreshToken);
      const serverUrl = await store.get(SIGN_IN_KEYS.serverUrl);
      const username = await store.get(SIGN_IN_KEYS.username);
      const defaultLibraryId = await store.get(SIGN_IN_KEYS.defaultLibraryId);
      if (!token || serverUrl === null || username === null || defaultLibraryId === null) return null;
      return { token, refreshToken: refreshToken || null, serverUrl, username, defaultLibraryId };
    },
    async forgetToken() {
      await protectedStore.remove(SIGN_IN_KEYS.token);
      await protectedStore.remove(SIGN_IN_KEYS.refreshToken);
    },
  };
}

async function writeTokens(protectedStore: ProtectedStore, tokens: Tokens): Promise<void> {
  await protectedStore.set(SIGN_IN_KEYS.token, tokens.accessToken);
  if (tokens.refreshToken === null) await protectedStore.remove(SIGN_IN_KEYS.refreshToken);
  else await protectedStore.set(SIGN_IN_KEYS.refreshToken, tokens.refreshToken);
}

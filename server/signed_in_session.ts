// One signed-in user on one server: the tokens, and the platform the signed-in pages work with,
// whose HTTP client sends the current access token and refreshes it on a 401. Made at sign-in and
// at start-up from the stored sign-in; ended by Logout or by a refused refresh.
import type { Platform } from '../platform/platform';
import { logout, refreshTokens } from './api';
import { SessionTokens, type Tokens } from './session_tokens';
import { SignedInHttp } from './signed_in_http';
import { openSignInStore } from './stored_sign_in';

export interface SignedInSession {
  readonly serverUrl: string;
  readonly tokens: SessionTokens;
  /** The app's platform with the signed-in HTTP client in place of the plain one. */
  readonly platform: Platform;
  /** Logout: the server revokes the refresh token (its failure changes nothing), the watch forgets both. */
  end(): Promise<void>;
}

export function startSignedInSession(
  platform: Platform,
  serverUrl: string,
  tokens: Tokens,
  onRefused: () => void,
): SignedInSession {
  const { http, preferences, protectedStore } = platform;
  const sessionTokens = new SessionTokens(tokens, {
    refresh: (refreshToken) => refreshTokens(http, serverUrl, refreshToken),
    keep: async (renewed) => {
      await (await openSignInStore(preferences, protectedStore)).writeTokens(renewed);
    },
    onRefused,
  });
  const signedIn: Platform = { ...platform, http: new SignedInHttp(http, serverUrl, sessionTokens) };
  return {
    serverUrl,
    tokens: sessionTokens,
    platform: signedIn,
    async end() {
      const refreshToken = sessionTokens.refreshToken;
      sessionTokens.end();
      if (refreshToken !== null) await logout(http, serverUrl, refreshToken);
    },
  };
}

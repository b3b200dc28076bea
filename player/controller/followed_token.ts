// The access token this page's requests and streams carry: the one it opened with, then each one
// the signed-in session renews.

import type { Unsubscribe } from '../../common/observable';
import type { BookEngine } from '../../platform/audio_engine/types';
import { bearer } from '../../server/api';
import type { PageLife } from './page_life';

/** The signed-in user's tokens, as the controller follows them. */
export interface FollowedTokens {
  subscribe(listener: (accessToken: string) => void): () => void;
  /** A renewal after `usedToken` stopped working; resolves to the token to use, or null. */
  renewAfter(usedToken: string): Promise<string | null>;
}

export class FollowedToken {
  private _token = '';
  constructor(
    private readonly player: BookEngine,
    private readonly life: PageLife,
  ) {}

  get token(): string {
    return this._token;
  }

  start(token: string): void {
    this._token = token;
  }

  follow(tokens: FollowedTokens): Unsubscribe {
    const stopFollowing = tokens.subscribe((accessToken) => {
      this._token = accessToken;
      if (!this.life.gone) this.player.updateHeaders(bearer(accessToken));
    });
    // A stream's 401 reaches nobody who could refresh (the platform fetches it by itself): after a
    // failure the token is renewed if it no longer works, so the next Play takes a good one.
    const failures = this.player.onFailure(() => {
      if (!this.life.gone) void tokens.renewAfter(this._token).catch(() => null);
    });
    // The watch's player can tell a stream refused for its token while it still tries again: the
    // renewed token goes with its next try, and playback goes on.
    const rejections = this.player.onTokenRejected(() => {
      if (!this.life.gone) void tokens.renewAfter(this._token).catch(() => null);
    });
    return () => {
      stopFollowing();
      failures();
      rejections();
    };
  }
}

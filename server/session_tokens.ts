// The tokens of the signed-in user. A current server hands out a short-lived access token and a
// refresh token that buys the next pair (and is used up by it); an older one hands out one token that
// never expires. Requests take the access token; a 401 asks for one refresh, which every request
// that failed meanwhile waits for, so two refreshes never race to use up the same refresh token.
// A token that tells its lifetime is renewed before it runs out, too: the audio streams, which the
// platform fetches by itself, would otherwise meet the expiry first, with nobody to refresh it.
import { Signal, type Unsubscribe } from '../common/observable';
import { tokenLifetimeMs } from './token_lifetime';

/** Renewed at this share of its lifetime, so a stream never asks with an expired one. */
const RENEW_AT = 0.8;

/** What a sign-in or a refresh gave. `refreshToken` null: the legacy token, which never expires. */
export interface Tokens {
  readonly accessToken: string;
  readonly refreshToken: string | null;
}

/** How a refresh ended: new tokens, refused (the sign-in is over), or not known (no answer). */
export type RefreshOutcome =
  | { readonly kind: 'renewed'; readonly tokens: Tokens }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unanswered' };

export interface SessionTokensOptions {
  /** Asks the server for new tokens with `refreshToken`. Must not throw: an error is 'unanswered'. */
  readonly refresh: (refreshToken: string) => Promise<RefreshOutcome>;
  /** Keeps renewed tokens (encrypted at rest) before anyone uses them. */
  readonly keep: (tokens: Tokens) => Promise<void>;
  /** The server refused the refresh: the user has to sign in again. Told once. */
  readonly onRefused: () => void;
}

export class SessionTokens {
  private tokens: Tokens;
  private refreshing: Promise<string | null> | null = null;
  private refused = false;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly renewed = new Signal<string>();

  constructor(
    tokens: Tokens,
    private readonly options: SessionTokensOptions,
  ) {
    this.tokens = tokens;
    this.scheduleRenewal();
  }

  /** The bearer token to send now. */
  get accessToken(): string {
    return this.tokens.accessToken;
  }

  /** The refresh token, for Logout to revoke; null for a legacy sign-in. */
  get refreshToken(): string | null {
    return this.tokens.refreshToken;
  }

  /** Whether the server refused a refresh: nothing is sent for this sign-in any more. */
  get signedOut(): boolean {
    return this.refused;
  }

  /**
   * After a 401 to a request sent with `usedToken`: the token to repeat it with, or null when there
   * is none (a legacy token, a refused refresh, no answer). A token renewed since `usedToken` was
   * taken is given at once, without a second refresh.
   */
  async renewAfter(usedToken: string): Promise<string | null> {
    if (this.refused) return null;
    if (this.tokens.accessToken !== usedToken) return this.tokens.accessToken;
    const refreshToken = this.tokens.refreshToken;
    if (refreshToken === null) return null;
    if (this.refreshing === null) {
      this.refreshing = this.renew(refreshToken).finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  /** Told every renewed access token: a stream's headers follow it. */
  subscribe(listener: (accessToken: string) => void): Unsubscribe {
    return this.renewed.subscribe(listener);
  }

  /** Logout: this sign-in sends nothing more, and a refresh still under way is not taken. */
  end(): void {
    this.refused = true;
    this.renewed.clear();
    this.clearRenewal();
  }

  /** Before the access token runs out, when it says how long it lives; a legacy token never does. */
  private scheduleRenewal(): void {
    this.clearRenewal();
    if (this.refused || this.tokens.refreshToken === null) return;
    const lifetime = tokenLifetimeMs(this.tokens.accessToken);
    if (lifetime === null) return;
    const token = this.tokens.accessToken;
    this.renewTimer = setTimeout(
      () => {
        this.renewTimer = null;
        void this.renewAfter(token);
      },
      Math.max(1000, lifetime * RENEW_AT),
    );
  }

  private clearRenewal(): void {
    if (this.renewTimer !== null) clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  private async renew(refreshToken: string): Promise<string | null> {
    const outcome = await this.options
      .refresh(refreshToken)
      .catch((): RefreshOutcome => ({ kind: 'unanswered' }));
    if (this.refused) return null;
    if (outcome.kind === 'refused') {
      this.refused = true;
      this.renewed.clear();
      this.clearRenewal();
      this.options.onRefused();
      return null;
    }
    if (outcome.kind === 'unanswered') return null;
    // Kept before it is used: a refresh token used up by a request whose new pair was not kept
    // would leave the watch with none that works after a restart.
    await this.options.keep(outcome.tokens).catch(() => {});
    if (this.refused) return null;
    this.tokens = outcome.tokens;
    this.scheduleRenewal();
    this.renewed.emit(outcome.tokens.accessToken);
    return outcome.tokens.accessToken;
  }
}

// An in-memory media session for unit tests: it keeps the configuration it was given and the
// engine attached to it, and lets a test press the session's seek and track actions.
import type { MediaSession, MediaSessionConfig, MediaSessionTarget } from './types';

export class FakeMediaSession implements MediaSession {
  /** Every configuration passed to `initialise`, in order (start-up passes exactly one). */
  readonly initialisations: MediaSessionConfig[] = [];
  /** Every `attach` call's argument, in order; `null` is a detach. */
  readonly attachments: (MediaSessionTarget | null)[] = [];

  private config: MediaSessionConfig | null = null;
  private current: MediaSessionTarget | null = null;
  private failure: Error | null = null;

  async initialise(config: MediaSessionConfig): Promise<void> {
    this.initialisations.push(config);
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    this.config = config;
  }

  configuration(): MediaSessionConfig | null {
    return this.config;
  }

  attach(target: MediaSessionTarget | null): void {
    this.attachments.push(target);
    // As on the device: the session serves one engine at a time.
    if (target !== null && this.current !== null && this.current !== target) {
      throw new Error('The media session already serves another audio engine');
    }
    this.current = target;
  }

  // ---- test controls ----

  /** The engine attached now, or null. */
  get target(): MediaSessionTarget | null {
    return this.current;
  }

  /** The next `initialise` rejects with `error` (once). */
  failNextInitialise(error: Error = new Error('the media session refused the configuration')): void {
    this.failure = error;
  }

  /** Presses the session's fast-forward action, with the configured interval. */
  fastForward(): void {
    this.current?.seekBy(this.config?.fastForwardIntervalMs ?? 0);
  }

  /** Presses the session's rewind action, with the configured interval. */
  rewind(): void {
    this.current?.seekBy(-(this.config?.rewindIntervalMs ?? 0));
  }

  /** Moves the session's seek bar to `seconds`. */
  seekTo(seconds: number): void {
    this.current?.seekTo?.(seconds);
  }

  /** Presses the session's next-track action. */
  skipToNext(): void {
    this.current?.next?.();
  }

  /** Presses the session's previous-track action. */
  skipToPrevious(): void {
    this.current?.previous?.();
  }
}

export const fakeMediaSession = () => new FakeMediaSession() satisfies MediaSession;

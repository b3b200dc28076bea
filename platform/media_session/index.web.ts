import type { MediaDescription, MediaPosition } from '../audio_engine/types';
import type { MediaSession, MediaSessionConfig, MediaSessionTarget } from './types';

/** The part of `navigator.mediaSession` we use; tests hand in a plain object. */
export interface BrowserMediaSession {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  /** Missing in browsers that show no seek bar for the session. */
  setPositionState?(state?: MediaPositionState): void;
}

/**
 * A target that can also start and pause playback. The browser's own play/pause keys and buttons
 * then go through the engine's requests rather than straight to the media element, so the engine's
 * playing flag follows them.
 */
export interface WebMediaSessionTarget extends MediaSessionTarget {
  play(): void;
  pause(): void;
}

function hasTransport(target: MediaSessionTarget): target is WebMediaSessionTarget {
  const candidate = target as Partial<WebMediaSessionTarget>;
  return typeof candidate.play === 'function' && typeof candidate.pause === 'function';
}

/**
 * The browser's media session: the OS media keys and the browser's media controls. The seek
 * actions step by the configured intervals and go to the attached engine's `seekBy`, the same road
 * as the view's 10-second buttons; the seek bar and the track buttons go to its `seekTo`, `next`
 * and `previous`.
 */
export class WebMediaSession implements MediaSession {
  private config: MediaSessionConfig | null = null;
  private target: MediaSessionTarget | null = null;

  constructor(private readonly browser: BrowserMediaSession | null = defaultBrowserSession()) {}

  async initialise(config: MediaSessionConfig): Promise<void> {
    this.config = config;
    const browser = this.browser;
    if (!browser) return;
    setHandler(browser, 'seekforward', () => this.target?.seekBy(config.fastForwardIntervalMs));
    setHandler(browser, 'seekbackward', () => this.target?.seekBy(-config.rewindIntervalMs));
    setHandler(browser, 'play', () => this.transport()?.play());
    setHandler(browser, 'pause', () => this.transport()?.pause());
    setHandler(browser, 'seekto', (details) => {
      const seconds = details.seekTime;
      if (typeof seconds === 'number' && Number.isFinite(seconds))
        this.target?.seekTo?.(Math.max(0, seconds));
    });
    setHandler(browser, 'nexttrack', () => this.target?.next?.());
    setHandler(browser, 'previoustrack', () => this.target?.previous?.());
  }

  configuration(): MediaSessionConfig | null {
    return this.config;
  }

  attach(target: MediaSessionTarget | null): void {
    if (target !== null && this.target !== null && this.target !== target) {
      // The session serves one engine at a time; a second one means the first was not released.
      throw new Error('The media session already serves another audio engine');
    }
    this.target = target;
    if (target === null) {
      this.describe(null);
      this.setPositionState(null);
      this.setPlaybackState('none');
    }
  }

  /** The engine the session drives now, or null. */
  attached(): MediaSessionTarget | null {
    return this.target;
  }

  /** Shows the loaded source: the chapter name as title, the book title as album, the author as artist. */
  describe(description: MediaDescription | null): void {
    const browser = this.browser;
    if (!browser) return;
    if (description === null || typeof MediaMetadata === 'undefined') {
      browser.metadata = null;
      return;
    }
    browser.metadata = new MediaMetadata({
      title: description.title,
      album: description.album,
      artist: description.artist,
      artwork: description.artworkUri ? [{ src: description.artworkUri }] : [],
    });
  }

  /**
   * The seek bar's position and length; null leaves them to the browser (the media element's own).
   * Values the browser would refuse are skipped: it throws on a position past the end, and a length
   * of 0 means nothing is known yet.
   */
  setPositionState(position: MediaPosition | null): void {
    const browser = this.browser;
    if (!browser?.setPositionState) return;
    try {
      if (position === null) {
        browser.setPositionState();
        return;
      }
      const { durationSeconds: duration, positionSeconds, rate } = position;
      if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(positionSeconds)) return;
      // The browser refuses a rate of 0; a paused session says so by its playback state instead.
      if (!Number.isFinite(rate) || rate <= 0) return;
      browser.setPositionState({
        duration,
        position: Math.min(duration, Math.max(0, positionSeconds)),
        playbackRate: rate,
      });
    } catch {
      // A browser with stricter rules for the state refuses it; the seek bar keeps what it had.
    }
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    if (this.browser && this.browser.playbackState !== state) this.browser.playbackState = state;
  }

  private transport(): WebMediaSessionTarget | null {
    const target = this.target;
    return target !== null && hasTransport(target) ? target : null;
  }
}

function setHandler(
  browser: BrowserMediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler,
): void {
  try {
    browser.setActionHandler(action, handler);
  } catch {
    // A browser that does not know the action throws; the other actions still work.
  }
}

function defaultBrowserSession(): BrowserMediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

/** The page's one media session; `main_production` hands it to the platform and the engines use it. */
export const mediaSession = new WebMediaSession() satisfies MediaSession;

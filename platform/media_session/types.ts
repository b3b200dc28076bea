/** The fixed configuration of the background media session, passed once at start-up. */
export interface MediaSessionConfig {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | null;
  readonly notificationColor: number | null;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly artDownscaleWidth: number | null;
  readonly artDownscaleHeight: number | null;
  readonly preloadArtwork: boolean;
  readonly androidBrowsableRootExtras: Readonly<Record<string, unknown>> | null;
}

/**
 * What the session's transport actions drive: the one audio engine attached at a time. A session
 * whose platform has no such action never calls the optional ones.
 */
export interface MediaSessionTarget {
  seekBy(milliseconds: number): void;
  /** The seek bar was moved to `seconds`. */
  seekTo?(seconds: number): void;
  next?(): void;
  previous?(): void;
}

export interface MediaSession {
  initialise(config: MediaSessionConfig): Promise<void>;
  /** The configuration accepted by `initialise`, or null before it. */
  configuration(): MediaSessionConfig | null;
  /** The engine that the session's seek actions drive; an engine attaches on load and detaches on release. */
  attach(target: MediaSessionTarget | null): void;
}

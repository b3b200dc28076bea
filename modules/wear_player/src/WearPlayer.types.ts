// What crosses between the watch's playback service (Kotlin, Media3) and the app's engine. Times
// are milliseconds; "book" times count from the start of the book, the others from the start of
// one file (one media item of the playlist).

/** One audio file of the book, one media item of the playlist. */
export type NativeTrack = {
  /** A stream address on the signed-in server, or a `file://` address of the kept copy. */
  uri: string;
  /** Where the file starts in the book. */
  startMs: number;
  /** Its length; 0 when unknown. */
  durationMs: number;
};

/** What the media notification and the watch's media controls show. */
export type NativeMetadata = {
  /** The title line: the chapter. */
  title: string;
  /** The album line: the book. */
  album: string;
  /** The author; "" for none. */
  artist: string;
  /** The kept cover's `file://` address or the cover's address (covers need no token); null for none. */
  artworkUri: string | null;
};

export type NativeBook = {
  /** The library item, to tell one book from the next. */
  id: string;
  tracks: NativeTrack[];
  metadata: NativeMetadata;
  /** The media item to open, and the position in it. */
  startIndex: number;
  startPositionMs: number;
  /**
   * The origin (`scheme://host:port`) whose requests carry the token; no other address ever gets
   * it, a redirect target included. Null for a kept copy.
   */
  tokenOrigin: string | null;
};

export type NativeConfiguration = {
  /** The media notification channel's name, in the user's language. */
  channelName: string;
  showBadge: boolean;
  /** The ±10 s of the media buttons. */
  seekBackMs: number;
  seekForwardMs: number;
};

/** Media3's playback state (`Player.STATE_*`). */
export type NativeState = 'idle' | 'buffering' | 'ready' | 'ended';

/**
 * Why playback that is asked for does not sound: `output` the watch has no suitable output (the
 * watch speaker while it is not allowed), `focus` another app holds the audio focus for a while.
 */
export type NativeSuppression = 'none' | 'output' | 'focus';

/** The player as it is at one moment. */
export type StatusEvent = {
  /** The media item playing (or to play). */
  index: number;
  /** The position in that item when the reading was taken. */
  positionMs: number;
  state: NativeState;
  /** Playback is asked for (Media3's `playWhenReady`). */
  playWhenReady: boolean;
  /** Sound is coming out now (Media3's `isPlaying`). */
  playing: boolean;
  suppressed: NativeSuppression;
  speed: number;
  /** `tick` a timed update while updates are on, `mark` a mark was crossed, `event` anything else. */
  reason: 'event' | 'tick' | 'mark';
};

/** Playback failed (Media3's `onPlayerError`); the player is idle and keeps its playlist. */
export type ErrorEvent = {
  /** `PlaybackException.getErrorCodeName()`, e.g. "ERROR_CODE_IO_BAD_HTTP_STATUS". */
  code: string;
  message: string;
  /** The HTTP status of a refused stream, else null. */
  httpStatus: number | null;
  index: number;
  positionMs: number;
};

/** The session's next or previous (the watch's media controls, a headset): chapter jumps. */
export type RemoteCommandEvent = {
  command: 'next' | 'previous';
};

/**
 * A stream was answered 401 for the token of `generation` (what `setToken` returned for it); the
 * service tries the request again a few times, each time with the token it holds then.
 */
export type TokenRejectedEvent = {
  generation: number;
};

export type WearPlayerEvents = {
  onStatus: (event: StatusEvent) => void;
  onError: (event: ErrorEvent) => void;
  onRemoteCommand: (event: RemoteCommandEvent) => void;
  onTokenRejected: (event: TokenRejectedEvent) => void;
};

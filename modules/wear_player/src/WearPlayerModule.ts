import { type NativeModule, requireNativeModule } from 'expo';
import type {
  NativeBook,
  NativeConfiguration,
  NativeMetadata,
  StatusEvent,
  WearPlayerEvents,
} from './WearPlayer.types';

/**
 * The playback service's module. Every asynchronous function runs on the main thread, where the
 * service's player lives; none blocks the JS thread.
 */
declare class WearPlayerModule extends NativeModule<WearPlayerEvents> {
  /**
   * Names the notification channel and sets the seek steps; connects to the playback service,
   * which it starts (bound) while the app is in the foreground. Called once at start-up.
   */
  configure(configuration: NativeConfiguration): Promise<void>;
  /** The book as the playlist, at its start item and position; nothing is fetched before `play`. */
  setBook(book: NativeBook): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops playback; the playlist stays, and the next `play` opens it afresh where it stopped. */
  stop(): Promise<void>;
  seekTo(index: number, positionMs: number): Promise<void>;
  /** The rate, with the pitch kept. */
  setSpeed(rate: number): Promise<void>;
  /** The player's own gain, 0 to 1, under the media volume (the sleep timer's fade). */
  setVolume(volume: number): Promise<void>;
  /** What the notification shows from now on (a new chapter began). */
  setMetadata(metadata: NativeMetadata): Promise<void>;
  /** Book positions whose crossing is told (a `mark` status) even while timed updates are off. */
  setMarks(marksMs: number[]): Promise<void>;
  /** Timed status updates while playing: every `intervalMs` (at least 250), or none for 0. */
  setPositionUpdates(intervalMs: number): Promise<void>;
  /**
   * The token every stream request from now on carries (the first one, a Range request, a
   * reconnection); null for none. Synchronous and safe from any thread; returns its generation.
   */
  setToken(token: string | null): number;
  /** Whether the watch speaker counts as a suitable output. */
  setSpeakerAllowed(allowed: boolean): Promise<void>;
  /** A fresh reading of the player. */
  getStatus(): Promise<StatusEvent>;
  /** Stops playback and empties the playlist; the service goes once nothing is bound to it. */
  release(): Promise<void>;
}

export type { WearPlayerModule };

let module: WearPlayerModule | null = null;

/**
 * Looked up on first use rather than on import, so that code which only imports an adapter (a
 * test, the web build's type check) never needs the native side.
 */
export function nativeWearPlayer(): WearPlayerModule {
  if (!module) module = requireNativeModule<WearPlayerModule>('WearPlayer');
  return module;
}

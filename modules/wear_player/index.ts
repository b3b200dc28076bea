/*
 * Puts the native playback module behind a plain interface, so callers depend on `WearPlayer` and
 * not on Expo's module class. Commands pass straight through, with the native result or rejection
 * handed back unchanged; what the player then does comes back through the listeners. The only
 * state held here is each listener's own subscription.
 */
import type {
  NativeBook,
  NativeConfiguration,
  NativeMetadata,
  StatusEvent,
  WearPlayerEvents,
} from './src/WearPlayer.types';
import { nativeWearPlayer } from './src/WearPlayerModule';

export type {
  ErrorEvent,
  NativeBook,
  NativeConfiguration,
  NativeMetadata,
  NativeState,
  NativeSuppression,
  NativeTrack,
  RemoteCommandEvent,
  StatusEvent,
  TokenRejectedEvent,
  WearPlayerEvents,
} from './src/WearPlayer.types';

/** The wear_player module as the platform adapters use it; tests hand them an in-memory one. */
export interface WearPlayer {
  /** Listens to one of the module's events; the returned function stops listening (once). */
  addListener<E extends keyof WearPlayerEvents>(event: E, listener: WearPlayerEvents[E]): () => void;
  configure(configuration: NativeConfiguration): Promise<void>;
  setBook(book: NativeBook): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /**
   * `positionMs` counts within the item, while `setMarks` takes book positions: with a second
   * track starting at 600000, book position 650000 is `seekTo(1, 50000)` but a mark of 650000.
   */
  seekTo(index: number, positionMs: number): Promise<void>;
  setSpeed(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setMetadata(metadata: NativeMetadata): Promise<void>;
  setMarks(marksMs: number[]): Promise<void>;
  setPositionUpdates(intervalMs: number): Promise<void>;
  /**
   * Answers at once, not by promise: a later `onTokenRejected` names this number, which tells a
   * refusal of an older token from one of the current token.
   */
  setToken(token: string | null): number;
  setSpeakerAllowed(allowed: boolean): Promise<void>;
  getStatus(): Promise<StatusEvent>;
  release(): Promise<void>;
}

export const wearPlayer: WearPlayer = {
  addListener(event, listener) {
    let subscription: { remove(): void } | null = nativeWearPlayer().addListener(event, listener);
    return () => {
      subscription?.remove();
      // With the reference gone, a second call finds null and does nothing.
      subscription = null;
    };
  },
  // Wrapped in arrows so that the native lookup waits for a call and each method keeps its module
  // as `this`.
  configure: (configuration) => nativeWearPlayer().configure(configuration),
  setBook: (book) => nativeWearPlayer().setBook(book),
  play: () => nativeWearPlayer().play(),
  pause: () => nativeWearPlayer().pause(),
  stop: () => nativeWearPlayer().stop(),
  seekTo: (index, positionMs) => nativeWearPlayer().seekTo(index, positionMs),
  setSpeed: (rate) => nativeWearPlayer().setSpeed(rate),
  setVolume: (volume) => nativeWearPlayer().setVolume(volume),
  setMetadata: (metadata) => nativeWearPlayer().setMetadata(metadata),
  setMarks: (marksMs) => nativeWearPlayer().setMarks(marksMs),
  setPositionUpdates: (intervalMs) => nativeWearPlayer().setPositionUpdates(intervalMs),
  setToken: (token) => nativeWearPlayer().setToken(token),
  setSpeakerAllowed: (allowed) => nativeWearPlayer().setSpeakerAllowed(allowed),
  getStatus: () => nativeWearPlayer().getStatus(),
  release: () => nativeWearPlayer().release(),
};

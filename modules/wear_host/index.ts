/*
 * Puts two plain objects in front of the native host and network modules, so that adapters depend
 * on interfaces a test can implement in memory. Calls pass straight through, and failures of the
 * native side reach the caller unchanged. Native subscriptions are turned into stop functions,
 * which the caller keeps and calls when it no longer listens.
 */
import type {
  HighBandwidthNetworkEvent,
  HighBandwidthRequestResult,
  MediaOutputOffer,
  WearHostEvents,
} from './src/WearHost.types';
import { nativeWearHost, nativeWearNetwork } from './src/WearHostModule';

export type {
  HighBandwidthNetworkEvent,
  HighBandwidthRequestResult,
  HostMethodCallEvent,
  MediaOutputEvent,
  MediaOutputOffer,
  RotaryEvent,
  VolumeEvent,
  WearHostEvents,
} from './src/WearHost.types';

/** The wear_host module as the platform adapters use it; tests hand them an in-memory one. */
export interface WearHost {
  /** Listens to one of the module's events; the returned function stops listening (once). */
  addListener<E extends keyof WearHostEvents>(event: E, listener: WearHostEvents[E]): () => void;
  getVolume(): Promise<number>;
  setVolume(value: number): Promise<void>;
  hasMediaOutput(): boolean;
  offerMediaOutput(): Promise<MediaOutputOffer>;
  speakerFirst(): boolean;
}

export const wearHost: WearHost = {
  addListener(event, listener) {
    // Cleared after the first stop, so calling the returned function again does nothing and
    // remove() runs once per subscription.
    let subscription: { remove(): void } | null = nativeWearHost().addListener(event, listener);
    return () => {
      subscription?.remove();
      subscription = null;
    };
  },
  // The native module is asked for inside each call, so building this object does not need it yet.
  getVolume: () => nativeWearHost().getVolume(),
  setVolume: (value) => nativeWearHost().setVolume(value),
  hasMediaOutput: () => nativeWearHost().hasMediaOutput(),
  offerMediaOutput: () => nativeWearHost().offerMediaOutput(),
  speakerFirst: () => nativeWearHost().speakerFirst(),
};

/** The module's fast network for downloads, as the network adapter uses it. */
export interface WearNetwork {
  addListener(
    event: 'onHighBandwidthNetwork',
    listener: (event: HighBandwidthNetworkEvent) => void,
  ): () => void;
  requestHighBandwidthNetwork(): Promise<HighBandwidthRequestResult>;
  releaseHighBandwidthNetwork(): Promise<void>;
}

export const wearNetwork: WearNetwork = {
  addListener(event, listener) {
    // Each call makes its own subscription, so stopping one listener leaves the others in place.
    let subscription: { remove(): void } | null = nativeWearNetwork().addListener(event, listener);
    return () => {
      subscription?.remove();
      subscription = null;
    };
  },
  requestHighBandwidthNetwork: () => nativeWearNetwork().requestHighBandwidthNetwork(),
  releaseHighBandwidthNetwork: () => nativeWearNetwork().releaseHighBandwidthNetwork(),
};

import { type NativeModule, requireNativeModule } from 'expo';
import type {
  HighBandwidthRequestResult,
  MediaOutputOffer,
  WearHostEvents,
  WearNetworkEvents,
} from './WearHost.types';

declare class WearHostModule extends NativeModule<WearHostEvents> {
  /** The music stream's volume, 0 to 1. */
  getVolume(): Promise<number>;
  /** Sets the music stream's volume; bounded to 0..1 natively, no system panel. */
  setVolume(value: number): Promise<void>;
  /** Whether a Bluetooth media output is connected; always true on a device that is not a watch. */
  hasMediaOutput(): boolean;
  /** Opens the system's media output switcher (Wear OS 5 and later), else its Bluetooth settings. */
  offerMediaOutput(): Promise<MediaOutputOffer>;
  /**
   * Whether the watch speaker is the output to start with: the watch has no Bluetooth, or is an
   * emulator (which has none of its own that a user could pair).
   */
  speakerFirst(): boolean;
}

let module: WearHostModule | null = null;

/**
 * Looked up on first use rather than on import, so that code which only imports an adapter (a
 * test, the web build's type check) never needs the native side.
 */
export function nativeWearHost(): WearHostModule {
  if (!module) module = requireNativeModule<WearHostModule>('WearHost');
  return module;
}

declare class WearHostNetworkModule extends NativeModule<WearNetworkEvents> {
  /** Asks for unmetered Wi-Fi and binds the app's connections to it while it is there. */
  requestHighBandwidthNetwork(): Promise<HighBandwidthRequestResult>;
  /** Withdraws the request and the binding; without one, does nothing. */
  releaseHighBandwidthNetwork(): Promise<void>;
}

/** The same native module, as its network functions and event see it. */
export function nativeWearNetwork(): WearHostNetworkModule {
  return nativeWearHost() as unknown as WearHostNetworkModule;
}

/** A call of the native host on a named channel, e.g. "ambient_mode" / "onEnterAmbient". */
export type HostMethodCallEvent = {
  channel: string;
  method: string;
  args: unknown;
};

/**
 * One crown movement. `delta` is positive clockwise (content moves on), in crown units: about one
 * per bezel detent, fractions from a smooth crown. `pixels` is what a scrolling view would move.
 */
export type RotaryEvent = {
  delta: number;
  pixels: number;
};

/** The music stream's volume changed, by the app or outside it; `volume` is 0 to 1. */
export type VolumeEvent = {
  volume: number;
};

/**
 * Whether media may play changed: a Bluetooth output (headphones, a speaker) connected or went.
 * Always connected on a device that is not a watch.
 */
export type MediaOutputEvent = {
  connected: boolean;
};

/** What an offer to connect an output opened. */
export type MediaOutputOffer = 'switcher' | 'bluetooth' | 'none';

export type WearHostEvents = {
  onHostMethodCall: (event: HostMethodCallEvent) => void;
  onRotary: (event: RotaryEvent) => void;
  onVolume: (event: VolumeEvent) => void;
  onMediaOutput: (event: MediaOutputEvent) => void;
};

/** The fast network asked for came (Wi-Fi connected, the app's connections bound to it) or went. */
export type HighBandwidthNetworkEvent = {
  available: boolean;
};

/** What asking for it found: a request under way, or a device with no Wi-Fi to bring up. */
export type HighBandwidthRequestResult = 'requested' | 'unneeded';

export type WearNetworkEvents = {
  onHighBandwidthNetwork: (event: HighBandwidthNetworkEvent) => void;
};

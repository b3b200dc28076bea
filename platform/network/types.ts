import type { Unsubscribe } from '../../common/observable';

/** A fast network asked for, held until it is released. */
export interface HighBandwidthRequest {
  /** Whether the network asked for is there to use now, or there was nothing to ask for. */
  readonly granted: boolean;
  /** Told each time the network is granted (true) or lost (false) while the request is held. */
  subscribe(listener: (granted: boolean) => void): Unsubscribe;
  /** Gives the network back; its listeners hear nothing more. Calling it again does nothing. */
  release(): void;
}

export interface Network {
  /**
   * Asks for a network fit for a large download. On a watch that is Wi-Fi that is not metered,
   * which the system brings up in place of the phone's Bluetooth link, and the app's connections
   * go over it while it is granted. Where nothing needs asking, it is granted at once.
   */
  requestHighBandwidth(): HighBandwidthRequest;
}

// Android / Wear OS: the watch's Bluetooth outputs, through the wear_host module, and the watch
// speaker while the user allows it. The playback service keeps the same rule for the plays that
// never pass through JS (the media notification, the watch's media controls, a headset button), so
// it is told the choice too.
import { Listeners, type Unsubscribe } from '../../common/observable';
import { type WearHost, wearHost } from '../../modules/wear_host';
import { type WearPlayer, wearPlayer } from '../../modules/wear_player';
import type { AudioOutputs } from './types';

export function createAudioOutputs(
  host: Pick<WearHost, 'hasMediaOutput' | 'offerMediaOutput' | 'addListener' | 'speakerFirst'>,
  player: Pick<WearPlayer, 'setSpeakerAllowed'>,
): AudioOutputs {
  let speaker = false;
  const listeners = new Listeners<boolean>();
  let stopHost: Unsubscribe | null = null;
  const connected = () => {
    try {
      return host.hasMediaOutput();
    } catch {
      return false;
    }
  };
  return {
    ready: () => speaker || host.hasMediaOutput(),
    // The service's player is built to hold back playback on the speaker while it is not allowed.
    playerHoldsPlay: true,
    offerConnection: async () => (await host.offerMediaOutput()) !== 'none',
    subscribe(listener) {
      // With the speaker allowed, headphones going leave media free to play: never told as "not ready".
      stopHost ??= host.addListener('onMediaOutput', (event) => listeners.notify(speaker || event.connected));
      const remove = listeners.add(listener);
      return () => {
        remove();
        if (listeners.count > 0) return;
        stopHost?.();
        stopHost = null;
      };
    },
    speakerByDefault: () => {
      try {
        return host.speakerFirst();
      } catch {
        // Unknown: headphones first, as on any watch.
        return false;
      }
    },
    allowSpeaker(allowed) {
      // A failure leaves the service with its previous rule; the next choice is told again.
      player.setSpeakerAllowed(allowed).catch(() => {});
      if (allowed === speaker) return;
      speaker = allowed;
      // With an output connected media may play either way: nothing changed for the listeners.
      if (!connected()) listeners.notify(allowed);
    },
  };
}

export const audioOutputs = createAudioOutputs(wearHost, wearPlayer) satisfies AudioOutputs;

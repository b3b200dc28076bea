// Android / Wear OS: the watch's Bluetooth outputs, through the wear_host module.
import { deliver } from '../../common/observable';
import { type WearHost, wearHost } from '../../modules/wear_host';
import type { AudioOutputs } from './types';

export function createAudioOutputs(
  host: Pick<WearHost, 'hasMediaOutput' | 'offerMediaOutput' | 'addListener'>,
): AudioOutputs {
  return {
    ready: () => host.hasMediaOutput(),
    offerConnection: async () => (await host.offerMediaOutput()) !== 'none',
    subscribe: (listener) => host.addListener('onMediaOutput', (event) => deliver(listener, event.connected)),
  };
}

export const audioOutputs = createAudioOutputs(wearHost) satisfies AudioOutputs;

// Android / Wear OS: the music stream through the wear_host module, which bounds the value to the
// stream's steps and shows no system panel.
import { deliver } from '../../common/observable';
import { type WearHost, wearHost } from '../../modules/wear_host';
import type { MediaVolume } from './types';

export function createMediaVolume(host: Pick<WearHost, 'getVolume' | 'setVolume' | 'addListener'>) {
  return {
    get: () => host.getVolume(),
    subscribe: (listener: (volume: number) => void) =>
      host.addListener('onVolume', (event) => deliver(listener, event.volume)),
    async set(value: number) {
      // Out-of-range values are bounded natively; NaN has no volume to be bounded to.
      if (Number.isNaN(value)) throw new RangeError('The media volume must be a number, not NaN');
      await host.setVolume(value);
    },
  };
}

export const mediaVolume = createMediaVolume(wearHost) satisfies MediaVolume;

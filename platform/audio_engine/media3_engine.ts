// The watch's engine over the wear_player module (the app's own Media3 playback service).
import type { WearPlayer } from '../../modules/wear_player';
import type { AudioEngines } from './types';

export function createMedia3Engines(_player: WearPlayer): AudioEngines {
  return {
    name: 'media3',
    create: () => {
      throw new Error('not built yet');
    },
  };
}

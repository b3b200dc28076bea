// Android / Wear OS: the app's own Media3 playback service, through the wear_player module.
import { wearPlayer } from '../../modules/wear_player';
import { createMedia3Engines } from './media3_engine';
import type { AudioEngines } from './types';

export const audioEngines = createMedia3Engines(wearPlayer) satisfies AudioEngines;

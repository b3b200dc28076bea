// Android / Wear OS: expo-audio's player (Media3 in its media session service).
import * as ExpoAudio from 'expo-audio';
import { mediaSession } from '../media_session';
import { createNativeAudioEngines } from './native_engine';
import type { AudioEngines } from './types';

export const audioEngines = createNativeAudioEngines(ExpoAudio, mediaSession) satisfies AudioEngines;

// Android / Wear OS: expo-audio's media session service.
import { setAudioModeAsync } from 'expo-audio';
import { NativeMediaSession } from './native_media_session';
import type { MediaSession } from './types';

export { EXPO_AUDIO_CHANNEL_ID, NativeMediaSession } from './native_media_session';

export const mediaSession = new NativeMediaSession({ setAudioModeAsync }) satisfies MediaSession;

// Android / Wear OS: expo-audio's media session service, its notification channel named by wear_host.
import { setAudioModeAsync } from 'expo-audio';
import { wearHost } from '../../modules/wear_host';
import { NativeMediaSession } from './native_media_session';
import type { MediaSession } from './types';

export { EXPO_AUDIO_CHANNEL_ID, NativeMediaSession } from './native_media_session';

export const mediaSession = new NativeMediaSession({ setAudioModeAsync }, wearHost) satisfies MediaSession;

// Android / Wear OS: the media session of the app's own playback service, the wear_player module.
import { wearPlayer } from '../../modules/wear_player';
import { NativeMediaSession } from './native_media_session';
import type { MediaSession } from './types';

export { NativeMediaSession } from './native_media_session';

export const mediaSession = new NativeMediaSession(wearPlayer) satisfies MediaSession;

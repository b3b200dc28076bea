import type { AudioPlayerController } from '../controller/audio_player';

export function ControlViewPage(_props: { controller: AudioPlayerController }) {
  return null;
}

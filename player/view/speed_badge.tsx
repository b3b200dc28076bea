// Now playing's reminder that the book plays at another speed than its own: the speed beside the
// time, and nothing at 1.0×, where the time stands alone as it always has.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { AppText } from '../../ui/typography';
import type { AudioPlayerController } from '../controller/audio_player';
import { useShownSpeed } from './shown_speed';

export function SpeedBadge({
  controller,
  children,
}: {
  controller: AudioPlayerController;
  children: ReactNode;
}) {
  const { speed, text } = useShownSpeed(controller);
  if (speed === 1) return children;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
      {children}
      <AppText type="labelSmall" color="primary" testID="speed-badge">
        {text}
      </AppText>
    </View>
  );
}

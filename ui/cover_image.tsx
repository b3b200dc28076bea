import { useState } from 'react';
import { Image, View, type ViewStyle } from 'react-native';
import { useTheme } from './theme/theme_context';

/**
 * A book's cover in a square box, scaled down and centred; the box stays empty while it loads and
 * when it cannot be loaded. In ambient mode it is drawn without colour and dimmed, as Wear OS asks
 * of always-on screens (a full-colour picture there burns pixels and battery).
 */
export function CoverImage({ uri, size }: { uri: string | null; size: number }) {
  const { ambient } = useTheme();
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <View style={[{ width: size, height: size }, ambient ? AMBIENT : null]} testID="cover">
      {uri && failed !== uri ? (
        <Image
          source={{ uri }}
          resizeMode="contain"
          style={{ width: size, height: size }}
          onError={() => setFailed(uri)}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

const AMBIENT: ViewStyle = { filter: 'grayscale(1) brightness(0.6)' };

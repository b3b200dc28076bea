// In the browser a cover is the page's own <img>: react-native-web's Image, with its loader and
// its layers of boxes, draws the same picture for a good deal more code.
import { useState } from 'react';
import { View, type ViewStyle } from 'react-native';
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
        <img
          src={uri}
          alt=""
          draggable={false}
          style={{ display: 'block', width: size, height: size, objectFit: 'contain' }}
          onError={() => setFailed(uri)}
        />
      ) : null}
    </View>
  );
}

const AMBIENT: ViewStyle = { filter: 'grayscale(1) brightness(0.6)' };

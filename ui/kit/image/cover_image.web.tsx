// The browser's cover: the page's own <img> (react-native-web's Image, with its loader and its
// layers of boxes, draws the same picture for a good deal more code), its failure handed to the
// cover's rules.
import { useState } from 'react';
import { View, type ViewStyle } from 'react-native';
import { useTheme } from '../../theme/theme_context';
import { coverFilter, showsPicture } from './core';
import type { CoverImageProps } from './props';

/** A book's cover in a square box, scaled down and centred. */
export function CoverImage({ uri, size }: CoverImageProps) {
  const { ambient, lowBit } = useTheme();
  const [failed, setFailed] = useState<string | null>(null);
  const filter = coverFilter(ambient);
  return (
    <View style={[{ width: size, height: size }, filter ? ({ filter } as ViewStyle) : null]} testID="cover">
      {showsPicture(uri, failed, lowBit) ? (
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

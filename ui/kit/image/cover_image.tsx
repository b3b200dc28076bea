// The watch's cover: React Native's Image, with its failure handed to the cover's rules.
import { useState } from 'react';
import { Image, View, type ViewStyle } from 'react-native';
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

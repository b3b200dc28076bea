// On the watch the fade is thin strips of falling opacity: nothing to draw but views.
import { View } from 'react-native';
import { useThemeColor } from '../../theme/theme_context';
import { fadeBands } from './core';
import type { FadingEdgeProps } from './props';

/**
 * A band over the edge of a scrolling body that fades from the background to nothing, so what
 * scrolls under a title or off the screen dissolves rather than being cut at a hard line.
 */
export function FadingEdge({ edge, height }: FadingEdgeProps) {
  const background = useThemeColor('background');
  return (
    <View pointerEvents="none" style={{ position: 'absolute', left: 0, right: 0, height, [edge]: 0 }}>
      {fadeBands(edge, height).map((band) => (
        <View
          key={band.top}
          testID="fading-edge-band"
          style={{ height: band.height, backgroundColor: background, opacity: band.opacity }}
        />
      ))}
    </View>
  );
}

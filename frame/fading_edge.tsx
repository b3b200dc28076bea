import { View } from 'react-native';
import { useThemeColor } from '../ui/theme/theme_context';

const BANDS = 8;
const STRIPS = Array.from({ length: BANDS }, (_, i) => i);

/**
 * A band over the edge of a scrolling body that fades from the background to nothing, so what
 * scrolls under a title or off the screen dissolves rather than being cut at a hard line. Thin
 * strips of falling opacity: nothing to draw but views, on every platform.
 */
export function FadingEdge({ edge, height }: { edge: 'top' | 'bottom'; height: number }) {
  const background = useThemeColor('background');
  const band = height / BANDS;
  return (
    <View pointerEvents="none" style={{ position: 'absolute', left: 0, right: 0, height, [edge]: 0 }}>
      {STRIPS.map((i) => {
        // Opaque at the edge, clear where the body shows in full.
        const fromEdge = edge === 'top' ? i : BANDS - 1 - i;
        return (
          <View
            key={i}
            style={{ height: band, backgroundColor: background, opacity: 1 - fromEdge / BANDS }}
          />
        );
      })}
    </View>
  );
}

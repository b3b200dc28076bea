// In the browser the fade is one CSS gradient: the strips the watch draws are a tree of views that
// the first page would otherwise spend a good part of its first render on.
import { useThemeColor } from '../ui/theme/theme_context';

/**
 * A band over the edge of a scrolling body that fades from the background to nothing, so what
 * scrolls under a title or off the screen dissolves rather than being cut at a hard line.
 */
export function FadingEdge({ edge, height }: { edge: 'top' | 'bottom'; height: number }) {
  const background = useThemeColor('background');
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        height,
        [edge]: 0,
        pointerEvents: 'none',
        // Opaque at the edge, clear where the body shows in full.
        background: `linear-gradient(to ${edge === 'top' ? 'bottom' : 'top'}, ${background}, transparent)`,
      }}
    />
  );
}

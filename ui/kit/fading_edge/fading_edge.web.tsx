// In the browser the fade is one CSS gradient through the same bands: the strips the watch draws
// are a tree of views that the first page would otherwise spend a good part of its first render on.
import { useThemeColor } from '../../theme/theme_context';
import { fadeBands } from './core';
import type { FadingEdgeProps } from './props';

/**
 * A band over the edge of a scrolling body that fades from the background to nothing, so what
 * scrolls under a title or off the screen dissolves rather than being cut at a hard line.
 */
export function FadingEdge({ edge, height }: FadingEdgeProps) {
  const background = useThemeColor('background');
  // Each band's colour over its whole height, as the watch's strip of it is.
  const stops = fadeBands(edge, height).map(
    (band) =>
      `color-mix(in srgb,${background} ${band.opacity * 100}%,transparent) ${band.top}px ${band.top + band.height}px`,
  );
  return (
    <div
      aria-hidden
      data-testid="fading-edge"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        height,
        [edge]: 0,
        pointerEvents: 'none',
        background: `linear-gradient(${stops})`,
      }}
    />
  );
}

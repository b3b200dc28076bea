import { useMemo } from 'react';
import type { TextStyle } from 'react-native';
import { useTextScale } from '../../ui/text_scale';
import { useThemeColor } from '../../ui/theme/theme_context';
import { type TypeRole, useTypeStyle } from '../../ui/typography';

/** A line's own size, in sp at a text scale of 1, in place of its type role's. */
export interface LineSize {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly letterSpacing?: number;
}

/**
 * A type role in the surface's text colour, one object per scale and colour, so the memoised
 * marquees and the time-left text skip the view's redraws; `size` sets the line's own size.
 */
export function useTextStyle(role: TypeRole, size?: LineSize, textAlign?: TextStyle['textAlign']): TextStyle {
  const typed = useTypeStyle(role);
  const scale = useTextScale();
  const fontSize = size ? size.fontSize * scale : typed.fontSize;
  const lineHeight = size ? size.lineHeight * scale : typed.lineHeight;
  const letterSpacing = size?.letterSpacing ?? typed.letterSpacing;
  const { fontWeight, fontFamily } = typed;
  const color = useThemeColor('onSurface');
  return useMemo(
    () => ({ fontSize, lineHeight, fontWeight, letterSpacing, fontFamily, color, textAlign }),
    [fontSize, lineHeight, fontWeight, letterSpacing, fontFamily, color, textAlign],
  );
}

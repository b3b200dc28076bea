import type { ReactNode } from 'react';
import { Platform, type StyleProp, Text, type TextStyle } from 'react-native';
import { useTextScale } from './text_scale';
import type { ColorRole } from './theme/theme';
import { useThemeColor } from './theme/theme_context';

export type TypeRole = 'bodyLarge' | 'bodyMedium' | 'bodySmall' | 'labelMedium' | 'labelSmall';

// Material 3 type scale: size, line height, weight, tracking. On a wrist no body text is below 14 sp
// and no label below 12 sp (Wear OS's floor for text read at a glance), so the small body and
// label roles are raised to those sizes.
const roles: Record<TypeRole, [number, number, TextStyle['fontWeight'], number]> = {
  bodyLarge: [16, 24, '400', 0.5],
  bodyMedium: [14, 20, '400', 0.25],
  bodySmall: [14, 18, '400', 0.25],
  labelMedium: [12, 16, '500', 0.5],
  labelSmall: [12, 16, '500', 0.5],
};

/** A role's line height at text scale 1. */
export function lineHeightOf(role: TypeRole): number {
  return roles[role][1];
}

/** A type role at the frame's clamped text scale (the device scale is never applied twice). */
export function useTypeStyle(role: TypeRole): TextStyle {
  const scale = useTextScale();
  const [size, lineHeight, fontWeight, letterSpacing] = roles[role];
  return {
    fontSize: size * scale,
    lineHeight: lineHeight * scale,
    fontWeight,
    letterSpacing,
    fontFamily: fontStack,
  };
}

// Android takes one family name, not a CSS list: "sans-serif" is the watch's own system face.
const fontStack =
  Platform.OS === 'web' ? 'Roboto, "Google Sans", "Helvetica Neue", Arial, sans-serif' : 'sans-serif';

interface AppTextProps {
  type?: TypeRole;
  color?: ColorRole;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  children: ReactNode;
  testID?: string;
}

export function AppText({
  type = 'bodyMedium',
  color = 'onSurface',
  style,
  numberOfLines,
  children,
  testID,
}: AppTextProps) {
  const typeStyle = useTypeStyle(type);
  const colour = useThemeColor(color);
  return (
    <Text
      allowFontScaling={false}
      numberOfLines={numberOfLines}
      testID={testID}
      style={[typeStyle, { color: colour }, style]}
    >
      {children}
    </Text>
  );
}

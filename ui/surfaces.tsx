/*
 * Small themed building blocks for pages: a surface, a separating line and a list row, which take
 * their colours from the theme through hooks.
 */
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Icon, type IconGlyph } from './icon';
import { useThemeColor } from './theme/theme_context';
import { AppText } from './typography';

/**
 * `style` comes last in the array, so a caller's values override the defaults here.
 */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const bg = useThemeColor('surfaceContainer');
  return (
    <View style={[{ backgroundColor: bg, borderRadius: 12, marginVertical: 4 }, style]}>{children}</View>
  );
}

export function Divider() {
  const color = useThemeColor('outline');
  return <View style={{ height: 1, backgroundColor: color, marginVertical: 4, opacity: 0.4 }} />;
}

/** A list row: a title and an optional trailing icon. */
export function ListRow({ title, trailing }: { title: string; trailing?: IconGlyph }) {
  // Read even when there is no icon, since hooks must run in the same order at every render.
  const iconColor = useThemeColor('onSurface');
  // A minimum height, so a wrapping title can make the row taller; the title's `flex: 1` pushes
  // the icon to the end.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 }}>
      <AppText type="bodySmall" style={{ flex: 1 }}>
        {title}
      </AppText>
      {trailing ? <Icon icon={trailing} color={iconColor} /> : null}
    </View>
  );
}

import { memo, type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Icon, type IconGlyph } from './icon';
import { PressArea } from './kit/press_area/press_area';
import type { ColorRole } from './theme/theme';
import { useThemeColor } from './theme/theme_context';
import { AppText } from './typography';

interface IconButtonProps {
  icon: IconGlyph;
  /** What a screen reader says; the icon's name is its test id. */
  label: string;
  color?: ColorRole;
  /** A literal colour where the theme has no role for it (the delete button's red). */
  literalColor?: string;
  onPress?: () => void;
  /** Dimmed and announced as unavailable; a press does nothing. */
  disabled?: boolean;
  /** The round touch target, never below a fingertip's 48 dp. */
  box?: number;
  /** The icon drawn in it. */
  iconSize?: number;
  /** A filled disc behind the icon, for the control that matters most. */
  background?: ColorRole;
}

/**
 * A round icon button. Memoised: a page that redraws for one of its texts leaves its buttons be,
 * as long as it hands them the same press handler.
 */
export const IconButton = memo(function IconButton({
  icon,
  label,
  color = 'onSurface',
  literalColor,
  onPress,
  disabled,
  box = 48,
  iconSize = 24,
  background,
}: IconButtonProps) {
  const themed = useThemeColor(color);
  const disc = useThemeColor(background ?? 'surfaceContainer');
  const size = Math.max(48, box);
  return (
    <PressArea
      label={label}
      onPress={onPress}
      disabled={disabled}
      style={(pressed) => [
        { width: size, height: size, borderRadius: size / 2, alignItems: 'center', justifyContent: 'center' },
        disabled && { opacity: 0.38 },
        background !== undefined && { backgroundColor: disc },
        pressed && { opacity: 0.75 },
        pressed && background === undefined && { backgroundColor: 'rgba(255,255,255,0.12)' },
      ]}
    >
      <Icon icon={icon} color={literalColor ?? themed} size={iconSize} />
    </PressArea>
  );
});

interface RaisedButtonProps {
  text: string;
  onPress?: () => void;
  background?: ColorRole;
  foreground?: ColorRole;
  style?: StyleProp<ViewStyle>;
}

/** Material 3 elevated button; its text is in the body-medium style. */
export function RaisedButton({
  text,
  onPress,
  background = 'surfaceContainer',
  foreground = 'primary',
  style,
}: RaisedButtonProps) {
  const bg = useThemeColor(background);
  return (
    <PressArea
      label={text}
      onPress={onPress}
      style={(pressed) => [raisedStyle, { backgroundColor: bg, opacity: pressed ? 0.8 : 1 }, style]}
    >
      <AppText type="bodyMedium" color={foreground}>
        {text}
      </AppText>
    </PressArea>
  );
}

const raisedStyle: ViewStyle = {
  // A touch target on a watch is at least 48 x 48 dp.
  minHeight: 48,
  minWidth: 48,
  paddingHorizontal: 24,
  paddingVertical: 8,
  borderRadius: 20,
  alignItems: 'center',
  justifyContent: 'center',
  alignSelf: 'center',
  shadowColor: '#000',
  shadowOpacity: 0.3,
  shadowRadius: 2,
  shadowOffset: { width: 0, height: 1 },
  elevation: 1,
};

/** A tappable area with the platform's press feedback. */
export function TapArea({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress?: () => void;
  children: ReactNode;
}) {
  return (
    <PressArea label={label} onPress={onPress} style={(pressed) => ({ opacity: pressed ? 0.7 : 1 })}>
      <View>{children}</View>
    </PressArea>
  );
}

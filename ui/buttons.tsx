import { memo, type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Icon, type IconGlyph } from './icon';
import { PressArea } from './kit/press_area/press_area';
import type { ColorRole } from './theme/theme';
import { useTheme, useThemeColor } from './theme/theme_context';
import { AppText } from './typography';

interface IconButtonProps {
  icon: IconGlyph;
  /** What a screen reader says; the icon's name is its test id. */
  label: string;
  color?: ColorRole;
  /** A literal colour where the theme has no role for it (the delete button's red); not in ambient. */
  literalColor?: string;
  onPress?: () => void;
  /** Dimmed and announced as unavailable; a press does nothing. */
  disabled?: boolean;
  /** The round touch target, never below a fingertip's 48 dp. */
  box?: number;
  /** The icon drawn in it. */
  iconSize?: number;
  /** A filled disc behind the icon, for the control that matters most; in ambient the icon stands bare. */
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
  const { ambient } = useTheme();
  const themed = useThemeColor(color);
  const disc = useThemeColor(background ?? 'surfaceContainer');
  const size = Math.max(48, box);
  // Ambient draws no filled area and no colour of its own: the scheme's grey icon alone.
  const filled = background !== undefined && !ambient;
  return (
    <PressArea
      label={label}
      onPress={onPress}
      disabled={disabled}
      style={(pressed) => [
        { width: size, height: size, borderRadius: size / 2, alignItems: 'center', justifyContent: 'center' },
        disabled && { opacity: 0.38 },
        filled && { backgroundColor: disc },
        pressed && { opacity: 0.75 },
        pressed && !filled && !ambient && { backgroundColor: 'rgba(255,255,255,0.12)' },
      ]}
    >
      <Icon icon={icon} color={ambient ? themed : (literalColor ?? themed)} size={iconSize} />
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

/**
 * Material 3 elevated button; its text is in the body-medium style. In ambient it is outlined, not
 * filled, in the same box: the outline takes its width from the padding.
 */
export function RaisedButton({
  text,
  onPress,
  background = 'surfaceContainer',
  foreground = 'primary',
  style,
}: RaisedButtonProps) {
  const { ambient } = useTheme();
  const bg = useThemeColor(background);
  const outline = useThemeColor('outline');
  return (
    <PressArea
      label={text}
      onPress={onPress}
      style={(pressed) => [
        raisedStyle,
        ambient ? outlinedStyle(outline) : { backgroundColor: bg, opacity: pressed ? 0.8 : 1 },
        style,
      ]}
    >
      <AppText type="bodyMedium" color={foreground}>
        {text}
      </AppText>
    </PressArea>
  );
}

const raisedStyle = {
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
} satisfies ViewStyle;

const outlineWidth = 1.5;

function outlinedStyle(color: string): ViewStyle {
  return {
    borderWidth: outlineWidth,
    borderColor: color,
    paddingHorizontal: raisedStyle.paddingHorizontal - outlineWidth,
    paddingVertical: raisedStyle.paddingVertical - outlineWidth,
    shadowOpacity: 0,
    elevation: 0,
  };
}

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

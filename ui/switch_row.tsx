import { View } from 'react-native';
import { PressArea } from './kit/press_area/press_area';
import { useTheme, useThemeColor } from './theme/theme_context';
import { AppText } from './typography';

interface SwitchRowProps {
  /** The row's text, which is also the switch's name. */
  label: string;
  checked: boolean;
  /** Told the state the user asks for: the opposite of `checked`. */
  onChange(checked: boolean): void;
}

/**
 * A list row that is one switch: the whole row toggles it, at least a fingertip's 48 dp tall, its
 * text wrapping rather than cut off on the smallest watch.
 */
export function SwitchRow({ label, checked, onChange }: SwitchRowProps) {
  const { ambient } = useTheme();
  const surface = useThemeColor('surfaceContainer');
  const on = useThemeColor('primary');
  const onThumb = useThemeColor('onPrimary');
  const off = useThemeColor('outline');
  return (
    <PressArea
      label={label}
      checked={checked}
      onPress={() => onChange(!checked)}
      style={(pressed) => ({
        flexDirection: 'row',
        alignItems: 'center',
        minHeight: 48,
        paddingHorizontal: 16,
        paddingVertical: 8,
        borderRadius: 24,
        backgroundColor: surface,
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <AppText type="bodySmall" style={{ flex: 1, marginRight: 8 }}>
        {label}
      </AppText>
      {/* Material 3's switch at a watch's size: a filled track with the thumb at the end when on;
          in ambient the track is only outlined, the thumb alone says on. */}
      <View
        style={{
          width: 36,
          height: 20,
          borderRadius: 10,
          borderWidth: 2,
          borderColor: checked ? on : off,
          backgroundColor: checked && !ambient ? on : 'transparent',
          justifyContent: 'center',
          alignItems: checked ? 'flex-end' : 'flex-start',
          paddingHorizontal: 2,
        }}
      >
        <View
          style={{
            width: checked ? 12 : 8,
            height: checked ? 12 : 8,
            borderRadius: 6,
            backgroundColor: checked ? (ambient ? on : onThumb) : off,
          }}
        />
      </View>
    </PressArea>
  );
}

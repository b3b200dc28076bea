import { PressArea } from '../../../ui/kit/press_area/press_area';
import { useThemeColor } from '../../../ui/theme/theme_context';
import { AppText } from '../../../ui/typography';

interface ToolChipProps {
  /** What the button does, which is also its name for a screen reader ("Playback speed"). */
  label: string;
  /** The tool's state shown beside it ("1.2×", "Off"), or none. */
  value?: string;
  onPress(): void;
}

/** One tool's button: a full-width chip of at least a fingertip's 48 dp, its state at the end. */
export function ToolChip({ label, value, onPress }: ToolChipProps) {
  const surface = useThemeColor('surfaceContainer');
  return (
    <PressArea
      label={label}
      onPress={onPress}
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
      {value !== undefined ? <AppText type="labelMedium">{value}</AppText> : null}
    </PressArea>
  );
}

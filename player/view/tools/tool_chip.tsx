import { RoundItem } from '../../../frame/round_item';
import { PressArea } from '../../../ui/kit/press_area/press_area';
import { useThemeColor } from '../../../ui/theme/theme_context';
import { AppText } from '../../../ui/typography';

/** A chip is at least a fingertip's 48 dp tall. */
export const CHIP_HEIGHT = 48;

interface ToolChipProps {
  /** What the button does, which is also its name for a screen reader ("Playback speed"). */
  label: string;
  /** The tool's state shown under the label ("1.2×", "Off"), or none. */
  value?: string;
  onPress(): void;
}

/**
 * One tool's button on the controls page: a chip as wide as the page's column, the label over
 * the tool's state, kept inside the round screen wherever the page is scrolled to (whole in the
 * middle, shrinking towards the top and the bottom). Drawn in the theme's colours, so ambient
 * mode dims it as it does the rest of the page.
 */
export function ToolChip({ label, value, onPress }: ToolChipProps) {
  const surface = useThemeColor('surfaceContainer');
  return (
    <RoundItem style={{ marginVertical: 2 }}>
      <PressArea
        label={label}
        onPress={onPress}
        style={(pressed) => ({
          justifyContent: 'center',
          minHeight: CHIP_HEIGHT,
          paddingHorizontal: 16,
          paddingVertical: 4,
          borderRadius: CHIP_HEIGHT / 2,
          backgroundColor: surface,
          opacity: pressed ? 0.7 : 1,
        })}
      >
        <AppText type="bodySmall" numberOfLines={1}>
          {label}
        </AppText>
        {value !== undefined ? (
          <AppText type="labelSmall" color="secondary" numberOfLines={1}>
            {value}
          </AppText>
        ) : null}
      </PressArea>
    </RoundItem>
  );
}

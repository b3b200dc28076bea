// The Playback speed tool: its button on the controls page, showing the speed, and its page: the
// speed large in the middle, a tenth slower or faster either side, the crown stepping it too. The
// speed applies at once; the page only asks the controller, which keeps it for the book.
import { useCallback, useEffect } from 'react';
import { View } from 'react-native';
import { useL10n } from '../../../l10n/l10n';
import { usePlatform } from '../../../platform/platform_context';
import { IconButton } from '../../../ui/buttons';
import { usePageActive } from '../../../ui/navigation';
import { useTextScale } from '../../../ui/text_scale';
import { AppText } from '../../../ui/typography';
import { type AudioPlayerController, FASTEST_SPEED, SLOWEST_SPEED } from '../../controller/audio_player';
import { playerIcons } from '../player_icons';
import { useShownSpeed } from '../shown_speed';
import { ToolChip } from './tool_chip';
import { ToolPage, useToolPages } from './tool_page';

/** The tool page's title bar, above the body. */
const TITLE_BAR_HEIGHT = 40;

interface SpeedProps {
  /** Borrowed from the Player page, which releases it. */
  controller: AudioPlayerController;
}

export function SpeedChip({ controller }: SpeedProps) {
  const l10n = useL10n();
  const { text } = useShownSpeed(controller);
  const pages = useToolPages();
  return (
    <ToolChip
      label={l10n.text('Playback speed')}
      value={text}
      onPress={() => pages.open(<SpeedPage controller={controller} />)}
    />
  );
}

export function SpeedPage({ controller }: SpeedProps) {
  const l10n = useL10n();
  const { speed, text } = useShownSpeed(controller);
  const { rotary } = usePlatform();
  const active = usePageActive();
  const scale = useTextScale();
  // Stable handlers: the memoised buttons skip the page's redraws.
  const slower = useCallback(() => controller.slower(), [controller]);
  const faster = useCallback(() => controller.faster(), [controller]);
  // The page does not scroll: the crown is the speed's, one tenth per detent.
  useEffect(() => {
    if (!active) return;
    return rotary.subscribe((step) => (step > 0 ? controller.faster() : controller.slower()));
  }, [active, rotary, controller]);
  return (
    <ToolPage title={l10n.text('Playback speed')}>
      {() => (
        // Centred on the screen rather than below the title, where the circle is at its widest.
        <View
          style={{
            flex: 1,
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
            paddingBottom: TITLE_BAR_HEIGHT,
          }}
        >
          <IconButton
            icon={playerIcons.remove}
            label={l10n.text('Slower')}
            onPress={slower}
            disabled={speed <= SLOWEST_SPEED}
            background="surfaceContainer"
          />
          {/* Wide enough for "3.0×", so the buttons stay where they are as the speed changes. */}
          <AppText
            type="bodyLarge"
            style={{
              fontSize: 32 * scale,
              lineHeight: 40 * scale,
              minWidth: 64 * scale,
              textAlign: 'center',
            }}
            testID="playback-speed"
          >
            {text}
          </AppText>
          <IconButton
            icon={playerIcons.add}
            label={l10n.text('Faster')}
            onPress={faster}
            disabled={speed >= FASTEST_SPEED}
            background="surfaceContainer"
          />
        </View>
      )}
    </ToolPage>
  );
}

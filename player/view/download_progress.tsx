// The running download as the controls show it: a ring filling with the archive round a cross,
// which cancels it, and above it the percentage and the megabytes, short enough for a 192 dp watch.

import { View, type ViewStyle } from 'react-native';
import { useL10n } from '../../l10n/l10n';
import { TapArea } from '../../ui/buttons';
import { CircularProgress } from '../../ui/circular_progress';
import { Icon } from '../../ui/icon';
import { useThemeColor } from '../../ui/theme/theme_context';
import { AppText } from '../../ui/typography';
import type { DownloadState } from '../controller/audio_player';
import { playerIcons } from './player_icons';

const MB = 1_000_000;

/** The fraction received, 0 to 1, or null when the size is not known. */
export function downloadedFraction({ received, total }: DownloadState): number | null {
  if (total === null || total <= 0) return null;
  return Math.min(1, received / total);
}

/**
 * "42%", whole percents rounded down: 100% only once exactly the total is in. An item's size that
 * falls a little short of its archive stays at 99% while the last bytes come.
 */
export function percentText(state: DownloadState): string | null {
  const fraction = downloadedFraction(state);
  if (fraction === null) return null;
  return `${Math.min(state.received === state.total ? 100 : 99, Math.floor(fraction * 100))}%`;
}

/**
 * "12.3 / 250 MB", or "12.3 MB" without a known size. Below 100 MB with one decimal, above in
 * whole megabytes; a size announced a little short (the archive's headers) does not show the
 * received bytes above it.
 */
export function megabytesText({ received, total }: DownloadState, decimalSeparator = '.'): string {
  const figure = (bytes: number) => {
    const mb = bytes / MB;
    const text = mb < 100 ? (Math.floor(mb * 10) / 10).toFixed(1) : String(Math.floor(mb));
    return text.replace('.', decimalSeparator);
  };
  if (total === null || total <= 0) return `${figure(received)} MB`;
  return `${figure(Math.min(received, total))} / ${figure(total)} MB`;
}

/** How far the download under way is: "42%" and "12.3 / 250 MB" on one line, or what it waits for. */
export function DownloadFigures({ state }: { state: DownloadState }) {
  const l10n = useL10n();
  if (state.waitingForNetwork) {
    return (
      <AppText type="labelMedium" testID="download-waiting">
        {l10n.text('Waiting for Wi-Fi')}
      </AppText>
    );
  }
  const percent = state.unpacking ? null : percentText(state);
  const separator = l10n.localeName.startsWith('es') ? ',' : '.';
  return (
    <View style={figuresStyle}>
      {percent !== null && (
        <AppText type="labelMedium" testID="download-percent">
          {percent}
        </AppText>
      )}
      <AppText type="labelSmall" testID="download-megabytes">
        {megabytesText(state, separator)}
      </AppText>
    </View>
  );
}

/** The download under way as a ring filling round a cross; a tap cancels it. While unpacking it spins. */
export function CancelDownloadRing({ state, onCancel }: { state: DownloadState; onCancel: () => void }) {
  const secondary = useThemeColor('secondary');
  const track = useThemeColor('outline');
  const onSurface = useThemeColor('onSurface');
  const l10n = useL10n();
  const fraction = state.unpacking ? null : downloadedFraction(state);
  return (
    <TapArea label={l10n.text('Cancel download')} onPress={onCancel}>
      <View style={ringStyle}>
        <CircularProgress
          color={secondary}
          track={track}
          value={fraction}
          strokeWidth={2.5}
          inset={4}
          box={48}
        />
        <View style={centreStyle} pointerEvents="none">
          <Icon icon={playerIcons.close} color={onSurface} size={20} />
        </View>
      </View>
    </TapArea>
  );
}

const ringStyle: ViewStyle = { width: 48, height: 48, borderRadius: 24 };

const centreStyle: ViewStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  alignItems: 'center',
  justifyContent: 'center',
};

const figuresStyle: ViewStyle = { flexDirection: 'row', alignItems: 'baseline', gap: 6 };

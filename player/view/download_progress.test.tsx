/*
 * Pins the text shown for a running download, first on plain state objects and then on the
 * rendered component. Each row of the figures table feeds one state to both text functions, so the
 * percentage and the megabytes are checked against the same bytes. The waiting case renders under
 * the theme and localization providers, whose values the component reads through hooks.
 */
import { render, screen } from '@testing-library/react-native';
import { LocalizationProvider } from '../../l10n/l10n';
import { ThemeProvider } from '../../ui/theme/theme_context';
import { DownloadFigures, megabytesText, percentText } from './download_progress';

describe('the download figures', () => {
  it.each<[number, number | null, string | null, string]>([
    [0, 250_000_000, '0%', '0.0 / 250 MB'],
    [12_345_678, 250_000_000, '4%', '12.3 / 250 MB'],
    [105_000_000, 250_000_000, '42%', '105 / 250 MB'],
    [249_999_999, 250_000_000, '99%', '249 / 250 MB'],
    [5_000_000, 5_000_000, '100%', '5.0 / 5.0 MB'],
    // The item's size leaves out the archive's own headers: the last bytes overrun it a little.
    [400_500, 400_000, '99%', '0.4 / 0.4 MB'],
    [12_345_678, null, null, '12.3 MB'],
    [12_345_678, 0, null, '12.3 MB'],
  ])('%d of %p bytes: %p and %p', (received, total, percent, megabytes) => {
    // Both flags stay false because the text functions look only at the byte counts; 12,345,678 of
    // 250,000,000 is 4.94 percent, which is cut to 4%.
    const state = { received, total, unpacking: false, waitingForNetwork: false };
    expect(percentText(state)).toBe(percent);
    expect(megabytesText(state)).toBe(megabytes);
  });

  // Cutting shows here too: 1.25 MB becomes 1,2, where rounding could give 1,3.
  it('writes decimals with the separator given', () => {
    expect(
      megabytesText(
        { received: 1_250_000, total: 80_500_000, unpacking: false, waitingForNetwork: false },
        ',',
      ),
    ).toBe('1,2 / 80,5 MB');
  });
});

describe('a download waiting for Wi-Fi', () => {
  it.each([
    ['en', 'Waiting for Wi-Fi'],
    ['es', 'Esperando la wifi'],
  ])('says so in place of its figures (%s)', (languageCode, text) => {
    render(
      <ThemeProvider ambient={false}>
        <LocalizationProvider locale={{ languageCode }}>
          <DownloadFigures
            state={{ received: 0, total: 5_000_000, unpacking: false, waitingForNetwork: true }}
          />
        </LocalizationProvider>
      </ThemeProvider>,
    );
    expect(screen.getByTestId('download-waiting')).toHaveTextContent(text);
    expect(screen.queryByTestId('download-megabytes')).toBeNull();
  });
});

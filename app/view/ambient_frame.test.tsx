// The app frame's ambient screen: what it moves, holds back and draws, through the real frame and
// the host's own calls.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { AmbientModeBuilder } from '../../ambient_mode/view/ambient_mode_builder';
import { AmbientModeListener, ambientModeChannel } from '../../ambient_mode/view/ambient_mode_listener';
import { bootstrap, RootHost } from '../../bootstrap';
import { createFakePlatform } from '../../platform/fake_platform';
import { usePlatform } from '../../platform/platform_context';
import { burnInOffset } from '../../ui/burn_in_offset';
import { RaisedButton } from '../../ui/buttons';
import { minuteMs } from '../../ui/screen_minute';
import { useThemeColor } from '../../ui/theme/theme_context';
import { buildFrame } from './app';

/**
 * Shared by all tests here, because the listener registers with its host once, when first made.
 * Fakes made afresh for each test would have a host channel that the existing instance does not
 * listen to.
 */
const fakes = createFakePlatform();
AmbientModeListener.bindHost(fakes.hostChannels);
const toast = fakes.toast as unknown as { shown: string[] };

/**
 * Sits inside the frame's own providers, so the toast it gets from `usePlatform` is the one that
 * goes through the ambient gate, and its text colour follows the theme of the moment.
 */
function Page() {
  const { toast: pageToast } = usePlatform();
  const colour = useThemeColor('onSurface');
  return (
    <>
      <Text testID="text" style={{ color: colour }}>
        Chapter 3
      </Text>
      <RaisedButton text="Toast" onPress={() => void pageToast.show('Download complete')} />
    </>
  );
}

// Half a minute into a minute, so the frame's own minute timer is well away from any step below.
const START = 29_000_000 * minuteMs + 30_000;

beforeEach(async () => {
  jest.useFakeTimers({ now: START });
  // Emptied in place, since the fake toast service and its list outlive each test.
  toast.shown.length = 0;
  render(<RootHost />);
  await act(() =>
    bootstrap(
      () => (
        <AmbientModeBuilder listener={AmbientModeListener.instance} builder={buildFrame} child={<Page />} />
      ),
      fakes.platform,
    ),
  );
});
afterEach(async () => {
  // The flag belongs to the process, not to the rendered frame: a test that ends in ambient would
  // otherwise start the next one there.
  await act(() => fakes.hostChannels.invoke(ambientModeChannel, 'onExitAmbient'));
  jest.useRealTimers();
});

const host = (method: string, args?: unknown) =>
  act(() => fakes.hostChannels.invoke(ambientModeChannel, method, args));
const shift = () => {
  // The vertical and horizontal shifts are read by position, x from the first entry and y from the
  // second. A style without a transform counts as no shift.
  const transform = StyleSheet.flatten(screen.getByTestId('burn-in-shift').props.style).transform as
    | { translateX?: number; translateY?: number }[]
    | undefined;
  if (!transform) return { x: 0, y: 0 };
  return { x: transform[0].translateX ?? 0, y: transform[1].translateY ?? 0 };
};
const colour = () => StyleSheet.flatten(screen.getByTestId('text').props.style).color;

describe('burn-in protection', () => {
  it('shifts the screen by the minute’s offset while ambient, moving on at each minute, and not at all once interactive', async () => {
    expect(shift()).toEqual({ x: 0, y: 0 });
    await host('onEnterAmbient', { burnInProtection: true, lowBitAmbient: false });
    // START lies 30 seconds into its minute, so taking those off gives the minute's first instant,
    // which is what the offset is worked out from.
    const thisMinute = START - 30_000;
    expect(shift()).toEqual(burnInOffset(thisMinute));
    // A beat within the minute moves nothing.
    await host('onUpdateAmbient');
    expect(shift()).toEqual(burnInOffset(thisMinute));
    // From half past one minute to half past the next: exactly one minute boundary is crossed,
    // with 30 seconds to spare on either side.
    await act(() => jest.advanceTimersByTime(minuteMs));
    expect(shift()).toEqual(burnInOffset(thisMinute + minuteMs));
    // Shows that the two minutes have different offsets; if they were equal, the check above would
    // pass on a screen that had not moved.
    expect(shift()).not.toEqual(burnInOffset(thisMinute));

    await host('onExitAmbient');
    expect(shift()).toEqual({ x: 0, y: 0 });
  });

  it('leaves a screen that does not ask for it where it is', async () => {
    await host('onEnterAmbient', { burnInProtection: false, lowBitAmbient: false });
    // Three minute boundaries pass, so a shift tied to the minute alone would have shown by now.
    await act(() => jest.advanceTimersByTime(3 * minuteMs));
    expect(shift()).toEqual({ x: 0, y: 0 });
  });
});

describe('the scheme the screen asks for', () => {
  it.each`
    args                                                 | drawn
    ${{ burnInProtection: false, lowBitAmbient: false }} | ${'rgba(189, 189, 189, 1)'}
    ${null}                                              | ${'rgba(189, 189, 189, 1)'}
    ${{ burnInProtection: false, lowBitAmbient: true }}  | ${'rgba(255, 255, 255, 1)'}
  `(
    'draws text as $drawn for "onEnterAmbient" with $args, and white again once interactive',
    async ({ args, drawn }) => {
      await host('onEnterAmbient', args);
      // Longer than the 200 ms fade, so the colour read is the settled one and not a step on the
      // way. In the low-bit row the settled colour is the same white as on the interactive screen.
      await act(() => jest.advanceTimersByTime(300));
      expect(colour()).toBe(drawn);
      await host('onExitAmbient');
      await act(() => jest.advanceTimersByTime(300));
      expect(colour()).toBe('rgba(255, 255, 255, 1)');
    },
  );
});

describe('toasts', () => {
  it('shows none while ambient: one asked for then comes when the screen is interactive again', async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Toast' }));
    // The press does not wait for the toast's promise; an empty async act lets it settle before
    // the list is read.
    await act(async () => {});
    expect(toast.shown).toEqual(['Download complete']);

    await host('onEnterAmbient');
    fireEvent.press(screen.getByRole('button', { name: 'Toast' }));
    await act(async () => {});
    expect(toast.shown).toEqual(['Download complete']);
    await host('onExitAmbient');
    // The same text appears twice because only waiting texts are compared with each other: the
    // first was shown at once and never waited.
    expect(toast.shown).toEqual(['Download complete', 'Download complete']);
  });
});

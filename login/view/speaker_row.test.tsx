// The signed-in view's "Play on the watch speaker" switch: it shows the setting, toggling it keeps
// the choice and opens the gate, and it is there in ambient mode and in Spanish too.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ambientModeChannel } from '../../ambient_mode/view/ambient_mode_listener';
import { SPEAKER_KEY } from '../../settings/speaker_setting';
import {
  type AppOptions,
  type AppWorld,
  advance,
  createAppWorld,
  startApp,
} from '../../tests/support/render_app';
import { themeChangeDurationMs } from '../../ui/theme/theme_context';

const SIGNED_IN = {
  serverUrl: 'https://books.example',
  username: 'ann',
  token: 'tok',
  defaultLibraryId: 'lib1',
};
const NAME = 'Play on the watch speaker';

/**
 * The world starts signed in, so the app opens on the view that holds the switch instead of the
 * login form. The options are spread last, so a test can add languages or replace the sign-in
 * itself.
 */
function world(options: Partial<AppOptions> = {}): AppWorld {
  const made = createAppWorld({ signedIn: SIGNED_IN, ...options });
  // No headphones connected: only the speaker can let media play.
  made.audioOutputs.setConnected(false);
  return made;
}

/**
 * Found by role and accessible name together, so passing the Spanish name also proves that the
 * label was translated.
 */
const speakerSwitch = (name = NAME) => screen.getByRole('switch', { name });
const checked = (name?: string) => speakerSwitch(name).props.accessibilityState?.checked;

// queueMicrotask stays real, so work queued through it runs without the fake clock being moved.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

it('toggles the setting: the switch, the kept choice and the gate follow, and a restart reads it', async () => {
  const app = world();
  await startApp(app);
  expect(checked()).toBe(false);
  expect(app.audioOutputs.ready()).toBe(false);
  // A fingertip's target.
  expect(StyleSheet.flatten(speakerSwitch().props.style).minHeight).toBeGreaterThanOrEqual(48);

  fireEvent.press(speakerSwitch());
  // An empty async act lets the promises started by the press settle and React redraw before the
  // switch is read.
  await act(async () => {});
  expect(checked()).toBe(true);
  expect(app.audioOutputs.ready()).toBe(true);
  expect(app.preferences.values()[SPEAKER_KEY]).toBe('on');

  // The same world is started again, so the switch can be on only if the choice came back from the
  // preferences.
  await startApp(app);
  expect(checked()).toBe(true);

  fireEvent.press(speakerSwitch());
  await act(async () => {});
  expect(checked()).toBe(false);
  expect(app.audioOutputs.ready()).toBe(false);
  expect(app.preferences.values()[SPEAKER_KEY]).toBe('off');
});

it('is on from the start on a watch that starts on the speaker', async () => {
  const app = world();
  app.audioOutputs.speakerFirst = true;
  await startApp(app);
  expect(checked()).toBe(true);
  // A default is shown but not written: the key stays absent until the wearer chooses.
  expect(app.preferences.values()[SPEAKER_KEY]).toBeUndefined();
});

it('is drawn in ambient mode and named in Spanish', async () => {
  const app = world({ languages: ['es-ES'] });
  await startApp(app);
  await act(() => app.hostChannels.invoke(ambientModeChannel, 'onEnterAmbient'));
  // Goes 50 ms past the theme change, so the switch is looked up after the ambient redraw.
  await advance(themeChangeDurationMs + 50);
  expect(checked('Reproducir en el altavoz del reloj')).toBe(false);
});

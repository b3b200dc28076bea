/*
 * Runs the real app frame on fakes and covers its ambient fade, the system back gesture, the
 * channel name given at start-up and the hook that writes errors to the developer log. Most tests
 * put a small home page at the bottom of the navigation stack and push a probe page from it, then
 * act through the host channel or the buttons. The fakes, the error hook and the log are shared by
 * the whole file, so tests that read the log note its length first and look only at what was
 * added.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { Text } from 'react-native';
import { AmbientModeBuilder } from '../../ambient_mode/view/ambient_mode_builder';
import { AmbientModeListener, ambientModeChannel } from '../../ambient_mode/view/ambient_mode_listener';
import { bootstrap, installErrorHook, main, RootHost } from '../../bootstrap';
import { Signal, Value } from '../../common/observable';
import { createFakePlatform } from '../../platform/fake_platform';
import { createFakeLocales } from '../../platform/locales/fake';
import { FakeMediaSession } from '../../platform/media_session/fake';
import { PlatformProvider } from '../../platform/platform_context';
import { RaisedButton } from '../../ui/buttons';
import { reportFrameworkError } from '../../ui/framework_errors';
import { useNavigator } from '../../ui/navigation';
import { useThemeColor } from '../../ui/theme/theme_context';
import { buildFrame } from './app';

const fakes = createFakePlatform();
AmbientModeListener.bindHost(fakes.hostChannels);
installErrorHook(fakes.developerLog);

let counterMounts = 0;
function Counter() {
  // React runs this initialiser when a component is mounted and not when it is rendered again, so
  // the counter tells a page that was kept from one that was made anew.
  const [count, setCount] = useState(() => {
    counterMounts += 1;
    return 0;
  });
  // Two scheme colours that differ on the interactive screen and become the same grey in ambient,
  // so the fade is seen on both.
  const onSurface = useThemeColor('onSurface');
  const primary = useThemeColor('primary');
  return (
    <>
      <Text testID="count" style={{ color: onSurface }}>
        {count}
      </Text>
      <Text testID="accent" style={{ color: primary }}>
        accent
      </Text>
      <RaisedButton text="More" onPress={() => setCount((n) => n + 1)} />
    </>
  );
}

function Home({ page }: { page: ReactNode }) {
  const navigator = useNavigator();
  return <RaisedButton text="Open" onPress={() => navigator.push(page)} />;
}

function Exploding(): never {
  // Carries a token in two shapes, an authorisation header and a URL query, so that the redaction
  // is tried on both.
  throw new Error('page failed with Bearer s3cr3t-token and /cover?token=s3cr3t-token');
}

/**
 * Leaves the given page on top of Home: the root is rendered first, bootstrap then fills it with
 * the frame, and the last press pushes the page.
 */
async function start(page: ReactNode) {
  render(<RootHost />);
  await act(() =>
    bootstrap(
      () => (
        <AmbientModeBuilder
          listener={AmbientModeListener.instance}
          builder={buildFrame}
          child={<Home page={page} />}
        />
      ),
      fakes.platform,
    ),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
}

const colorOf = (testID: string) => (screen.getByTestId(testID).props.style as { color: string }).color;

describe('App frame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fades to the ambient scheme over 200 ms and back, keeping the pushed page and its state', async () => {
    await start(<Counter />);
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    expect(colorOf('count')).toBe('rgba(255, 255, 255, 1)');
    expect(colorOf('accent')).toBe('rgba(0, 181, 255, 1)');

    await act(() => fakes.hostChannels.invoke(ambientModeChannel, 'onEnterAmbient'));
    // Half of the 200 ms fade, where the colour should be neither the white it left nor the grey
    // it is going to.
    await act(() => jest.advanceTimersByTime(100));
    const midway = colorOf('count');
    expect(midway).not.toBe('rgba(255, 255, 255, 1)');
    expect(midway).not.toBe('rgba(189, 189, 189, 1)');
    // 250 ms in all since the switch, which is past the end of the fade.
    await act(() => jest.advanceTimersByTime(150));
    expect(colorOf('count')).toBe('rgba(189, 189, 189, 1)');
    expect(colorOf('accent')).toBe('rgba(189, 189, 189, 1)');
    expect(screen.getByTestId('count')).toHaveTextContent('1');

    await act(() => fakes.hostChannels.invoke(ambientModeChannel, 'onExitAmbient'));
    await act(() => jest.advanceTimersByTime(250));
    expect(colorOf('count')).toBe('rgba(255, 255, 255, 1)');
    expect(screen.getByTestId('count')).toHaveTextContent('1');
    // Still one mount after two switches. A frame that was recreated instead of rebuilt would
    // mount the page again and lose its count of 1.
    expect(counterMounts).toBe(1);
  });

  it('pops the top page on the system back gesture and releases its state', async () => {
    // The count is kept at module level and still holds the mounts of the test before.
    counterMounts = 0;
    await start(<Counter />);
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    await act(async () => {
      // True tells the system that the app used the gesture itself, here by popping the page.
      expect(fakes.systemBack.back()).toBe(true);
    });
    expect(screen.queryByTestId('count')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByTestId('count')).toHaveTextContent('0');
    // One mount for the first opening and one for the second; the 0 shown above confirms that the
    // popped page's state went with it.
    expect(counterMounts).toBe(2);
  });
});

describe('start-up', () => {
  it.each([
    ['en-GB', 'Audio playback'],
    ['es-ES', 'Reproducción de audio'],
  ])('names the media notification channel in the language of %s', async (tag, name) => {
    const session = new FakeMediaSession();
    // Each row gets its own platform, as the preferred language is read from the platform's
    // locales.
    const { platform } = createFakePlatform({ mediaSession: session, locales: createFakeLocales([tag]) });
    await act(() => main(platform));
    // Comparing the whole list also checks that the session was initialised once and no more.
    expect(session.initialisations.map((config) => config.androidNotificationChannelName)).toEqual([name]);
    await act(() => bootstrap(() => null, platform));
  });
});

describe('error hook', () => {
  it('writes one redacted record for a page that throws while it builds, and the app goes on', async () => {
    const before = fakes.developerLog.records().length;
    // React reports a failed render on the console as well; that output is expected here and kept
    // out of the test run.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    await start(<Exploding />);
    quiet.mockRestore();
    const records = fakes.developerLog.records().slice(before);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ name: '', level: 0 });
    expect(records[0].message).toMatch(/^Error: page failed/);
    expect(records[0].stackTrace).toEqual(expect.any(String));
    // The whole record is searched, not just its message, because a stack trace usually repeats
    // the message and could carry the token too.
    expect(JSON.stringify(records)).not.toContain('s3cr3t-token');
    // The written lines are kept beside the records, so they are searched separately.
    expect(fakes.developerLog.lines.join('\n')).not.toContain('s3cr3t-token');
    // The failed page draws nothing, the rest still works: back returns to a usable home.
    await act(async () => {
      fakes.systemBack.back();
    });
    expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
  });

  it('writes a gesture callback error once, and a report without a stack without one', async () => {
    const before = fakes.developerLog.records().length;
    // Rendered without bootstrap, so the wrapper has to supply the platform that the frame asks
    // for.
    render(
      <AmbientModeBuilder
        listener={AmbientModeListener.instance}
        builder={buildFrame}
        child={
          <RaisedButton
            text="Fail"
            onPress={() => {
              throw new TypeError('tap failed');
            }}
          />
        }
      />,
      { wrapper: ({ children }) => <PlatformWrapper>{children}</PlatformWrapper> },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Fail' }));
    // A plain string has no stack, and the record must then leave the key out altogether, not hold
    // it as undefined.
    reportFrameworkError('plain text thrown');
    const records = fakes.developerLog.records().slice(before);
    expect(records.map((r) => r.message)).toEqual(['TypeError: tap failed', 'plain text thrown']);
    expect(records[1]).not.toHaveProperty('stackTrace');
  });

  it('writes one record for a listener of a value stream that throws, and the other listeners are still served', () => {
    // Fake timers are needed before anything throws, so that an error put off to a later turn
    // would be held until the timers are run below.
    jest.useFakeTimers();
    try {
      const before = fakes.developerLog.records().length;
      // With true as its second argument the value is told to each subscriber on subscribing,
      // which is where the two entries for 0 come from.
      const positions = new Value(0, true);
      const failures = new Signal<string>();
      const heard: string[] = [];
      positions.subscribe((position) => heard.push(`first ${position}`));
      positions.subscribe((position) => {
        // Lets the opening 0 through, so the throw happens during `set`, with one listener served
        // before it and one still to come.
        if (position > 0) throw new TypeError('A chapter\'s "end" is missing or not a finite number');
      });
      positions.subscribe((position) => heard.push(`last ${position}`));
      failures.subscribe(() => {
        throw new Error('failure listener broke');
      });
      failures.subscribe((failure) => heard.push(failure));

      positions.set(1_000_000);
      failures.emit('told');

      // The last listener hears 1000000 although the one before it threw, and the signal's second
      // listener is served in the same way.
      expect(heard).toEqual(['first 0', 'last 0', 'first 1000000', 'last 1000000', 'told']);
      const records = fakes.developerLog.records().slice(before);
      expect(records.map((r) => r.message)).toEqual([
        'TypeError: A chapter\'s "end" is missing or not a finite number',
        'Error: failure listener broke',
      ]);
      expect(records[0]).toMatchObject({ name: '', level: 0, stackTrace: expect.any(String) });
      // Nothing rethrown on a later turn: on the watch a throw from a timer ends the app.
      expect(() => jest.runAllTimers()).not.toThrow();
      // Counted again after the timers have run: two throws, two records, and none written a
      // second time later.
      expect(fakes.developerLog.records()).toHaveLength(before + 2);
    } finally {
      // In a finally because this suite has no hook to restore the clock, and a failed check would
      // leave fake timers on for whatever runs next.
      jest.useRealTimers();
    }
  });
});

function PlatformWrapper({ children }: { children: ReactNode }) {
  return <PlatformProvider platform={fakes.platform}>{children}</PlatformProvider>;
}

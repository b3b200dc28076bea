/*
 * Drives the player page on fake engines, a scripted server and a fake clock, and checks what it
 * sends, shows and leaves behind. Most tests build a world, render the page with it, let the play
 * request settle, then move the clock or the pager and read the requests recorded by the server.
 * One test works on the page's state object directly, so that it can await the set-up itself. The
 * clock has to be faked before the page is shown, since the once-a-minute reports are counted on
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { LocalizationProvider } from '../../l10n/l10n';
import { ListeningProvider } from '../../listening/listening_context';
import { ListeningService } from '../../listening/listening_service';
import { FakeAudioEngines } from '../../platform/audio_engine/fake';
import { createFakeDeveloperLog } from '../../platform/developer_log/fake';
import { FakeDeviceInformation } from '../../platform/device_info/fake';
import { createFakePlatform } from '../../platform/fake_platform';
import { createFakeFiles } from '../../platform/files/fake';
import { createFakeMediaVolume } from '../../platform/media_volume/fake';
import { PlatformProvider } from '../../platform/platform_context';
import { FakePreferences } from '../../platform/preferences/fake';
import { createFakeToast } from '../../platform/toast/fake';
import { createFakeUnzip } from '../../platform/zip/fake';
import { watchBookPlayers } from '../../tests/support/book_players';
import { FrameworkErrors } from '../../ui/framework_errors';
import { NavigationStack } from '../../ui/navigation';
import { ThemeProvider } from '../../ui/theme/theme_context';
import { AudioPlayerController } from '../controller/audio_player';
import {
  flush,
  ITEM,
  playResponse,
  SERVER,
  SESSION,
  seconds,
  serverResponder,
  TOKEN,
} from '../controller/testing/fixtures';
import { HOLD, type Responder, ScriptedServer } from '../controller/testing/scripted_server';
import { PlayerPage, PlayerPageState } from './player_page';

const screenSize = 400;
const minute = 60_000;
const layout = { nativeEvent: { layout: { x: 0, y: 0, width: screenSize, height: screenSize } } };

/**
 * One set of fakes per test. The same playback objects go into the platform and are returned, so a
 * test reads the very server and engines the page uses, and can also hand them straight to a state
 * object. By default the play request is answered with an open session.
 */
function world(responder: Responder = serverResponder({ status: 200, json: playResponse() })) {
  const engines = new FakeAudioEngines();
  const server = new ScriptedServer(responder);
  const files = createFakeFiles();
  const deviceInfo = new FakeDeviceInformation();
  // What the controller works with.
  const playback = {
    engines,
    http: server.client,
    deviceInfo,
    files,
    unzip: createFakeUnzip(files),
    toast: createFakeToast(),
    preferences: new FakePreferences(),
    developerLog: createFakeDeveloperLog(),
  };
  // The controls view, shown by a swipe or a crown step, steps the media volume.
  const controls = { mediaVolume: createFakeMediaVolume(0.5) };
  const fakes = createFakePlatform({ ...playback, ...controls });
  return { engines, server, playback, ...fakes };
}

type World = ReturnType<typeof world>;

/** Shows the page on a laid-out round screen; the pager shows nothing before its first layout. */
function showPage({ platform }: World) {
  const view = render(
    <PlatformProvider platform={platform}>
      <ThemeProvider ambient={false}>
        <LocalizationProvider locale={ENGLISH}>
          <ListeningProvider service={new ListeningService(platform)}>
            <NavigationStack
              systemBack={platform.systemBack}
              home={<PlayerPage itemId={ITEM} serverUrl={SERVER} token={TOKEN} />}
            />
          </ListeningProvider>
        </LocalizationProvider>
      </ThemeProvider>
    </PlatformProvider>,
  );
  // Nothing lays out views under the test renderer, so both layout events are fired by hand: one
  // for the pager, one for the scroll indicator.
  fireEvent(screen.UNSAFE_getByType(ScrollView), 'layout', layout);
  fireEvent(screen.getByTestId('rotary-scroll-indicator'), 'layout', layout);
  return view;
}

/**
 * Several rounds, because one answer may start further awaited steps that a single flush would not
 * reach.
 */
const settle = () =>
  act(async () => {
    for (let round = 0; round < 5; round += 1) await flush();
  });
/**
 * Moves the clock first and flushes afterwards, so work started by a timer that fired has a chance
 * to run before the test looks.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await flush();
  });
/**
 * Reports a finished scroll offset with no animation: page 1 is at y = 400, one screen height
 * down.
 */
const swipeTo = (page: number) =>
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
    nativeEvent: { contentOffset: { x: 0, y: page * screenSize } },
  });
const report = (text: string) => JSON.parse(text) as Record<string, number>;
const indicatorShown = () => screen.queryByTestId('rotary-scroll-indicator-arc') !== null;
/**
 * Accepts either label, so it tells which page is in view whether or not the book is playing.
 */
const nowPlayingShown = () => screen.queryByRole('button', { name: /^(Play|Pause)$/ }) !== null;

const ENGLISH = { languageCode: 'en' };

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks matters beyond one test: a spy on the controller's prototype would otherwise
// stay in place for the following ones.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('PlayerPage', () => {
  it('after set-up nudges the pager and reports once a minute, paused or playing', async () => {
    const w = world();
    showPage(w);
    expect(indicatorShown()).toBe(false);

    await settle();
    // The 0.1 px nudge wakes the indicator and leaves the first page in view.
    expect(indicatorShown()).toBe(true);
    expect(nowPlayingShown()).toBe(true);
    expect(w.server.sent.map((r) => r.url)).toEqual([`${SERVER}/api/items/${ITEM}/play`]);

    // Stopping 1 ms short and then stepping over it pins the interval to exactly one minute from
    // set-up.
    await advance(minute - 1);
    expect(w.server.to('/sync')).toHaveLength(0);
    await advance(1);
    // Paused: nothing heard, whatever the play answer's fraction.
    expect(w.server.to('/sync').map((r) => report(r.text))).toEqual([
      { currentTime: 101, timeListened: 0, duration: 3600 },
    ]);

    // Playback starts at 101 s, so 59.8 s later the position is still short of 161 and the report
    // says 160.
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await advance(minute);
    // The tick comes just before the engine's own update of that instant: 59.8 s played.
    expect(w.server.to('/sync').map((r) => report(r.text).currentTime)).toEqual([101, 160]);
  });

  it('leaving within the first minute sends the closing report alone, formed before the engine goes', async () => {
    const w = world();
    const view = showPage(w);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await advance(30_000);

    const engine = w.engines.latest;
    const closesAtRelease: string[][] = [];
    // The real method is bound before the spy replaces it; calling it through the engine inside
    // the spy would recurse without end.
    const release = engine.release.bind(engine);
    jest.spyOn(engine, 'release').mockImplementation(() => {
      closesAtRelease.push(w.server.to('/close').map((r) => r.text));
      return release();
    });
    view.unmount();

    expect(w.server.to('/sync')).toHaveLength(0);
    // 101 s at the start plus 30 s played gives 131, and the whole 30 s is still unreported
    // because no periodic report went out.
    expect(w.server.to(`/api/session/${SESSION}/close`).map((r) => report(r.text))).toEqual([
      { currentTime: 131, timeListened: 30, duration: 3600 },
    ]);
    // One inner list is recorded per release, so this equality proves a single release, with the
    // one closing report already formed by then.
    expect(closesAtRelease).toEqual([[w.server.to('/close')[0].text]]);
    expect(engine.released).toBe(true);

    // Five minutes would bring five more ticks if the timer had survived; the total stays at the
    // play request and the close.
    await advance(5 * minute);
    expect(w.server.sent).toHaveLength(2);
    expect(w.rotary.listenerCount()).toBe(0);
  });

  it('leaving before the play response sends no report and starts no timer when the answer comes', async () => {
    const w = world(serverResponder(HOLD));
    const view = showPage(w);
    await settle();
    view.unmount();

    const engine = w.engines.latest;
    expect(w.server.to('/close')).toHaveLength(0);
    expect(engine.released).toBe(true);
    expect(engine.liveSubscriptions).toBe(0);

    // The answer arrives only now, after the page has gone and its engine has been released.
    w.server.held[0].reply({ status: 200, json: playResponse() });
    await settle();
    await advance(5 * minute);
    // The session the server opened after all is closed by the controller, once; nothing else.
    expect(w.server.sent.map((r) => r.target)).toEqual([
      `/api/items/${ITEM}/play`,
      `/api/session/${SESSION}/close`,
    ]);
    // Release is the only call recorded, so the late answer did not load or play anything on the
    // released engine.
    expect(engine.calls.map((c) => c.type)).toEqual(['release']);
  });

  it('after a refused play keeps its timer, whose ticks send nothing', async () => {
    // The spy still calls the real method, so it counts the ticks while the controller decides for
    // itself to send nothing.
    const ticks = jest.spyOn(AudioPlayerController.prototype, 'syncOpenSession');
    const w = world(serverResponder({ status: 404 }));
    const view = showPage(w);
    await settle();
    expect(indicatorShown()).toBe(true);

    await advance(3 * minute);
    expect(ticks).toHaveBeenCalledTimes(3);
    view.unmount();
    // Only the refused play request: with no session opened, leaving has nothing to close.
    expect(w.server.sent).toHaveLength(1);
    expect(w.engines.latest.released).toBe(true);
  });

  it('after a set-up that ends with an error reports it, offers Retry, and leaving still releases everything', async () => {
    // The session id is taken before the malformed chapter list fails the set-up.
    const w = world(serverResponder({ status: 200, json: { ...playResponse(), chapters: 'none' } }));
    const errors: unknown[] = [];
    FrameworkErrors.onError = (report) => errors.push(report.exception);
    const state = new PlayerPageState(w.playback, new ListeningService(w.playback), {
      itemId: ITEM,
      serverUrl: SERVER,
      token: TOKEN,
    });

    // The set-up resolves although it failed; the error is seen through the hook installed above,
    // not as a rejection.
    await expect(state.asyncInitState(() => true)).resolves.toBeUndefined();
    expect(errors).toEqual([expect.objectContaining({ message: expect.stringContaining('"chapters"') })]);
    expect(state._controller.problem).toBe("Couldn't open this book");
    // The page goes on as any other: a Retry that opens the book has its reports.
    expect(state._syncTimer).not.toBeNull();

    state.dispose();
    await settle();
    // The session was already open when the chapters failed, so disposing must still close it on
    // the server.
    expect(w.server.to('/close')).toHaveLength(1);
    expect(w.engines.latest.released).toBe(true);
  });

  it('creates the now-playing view afresh each time it is swiped back into view', async () => {
    // Watching starts before the page exists, so the subscriptions made during set-up are counted
    // too.
    const players = watchBookPlayers();
    const w = world();
    showPage(w);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await advance(5_000);
    const engine = w.engines.latest;

    swipeTo(1);
    expect(nowPlayingShown()).toBe(false);
    // Only the controller's own followers (what is heard, the system's controls, a failure's end).
    const followers = players.counts().positions;
    await advance(2_000);

    swipeTo(0);
    // Its copies start empty and its flag false; the position handed to the new subscription at
    // once brings title, chapter, time left and the playing state.
    expect(screen.getByText('The Book')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    // 101 s plus the 5 s and 2 s played makes 108. The 8:12 shown is 492 s, which runs to 600 s
    // and not to the book's end at 3600.
    expect(engine.position()).toBe(seconds(108));
    expect(screen.getByText('00:08:12')).toBeTruthy();
    expect(screen.getByTestId('pause')).toBeTruthy();
    // Exactly one more than while the controls were shown: the fresh view subscribes once, and no
    // earlier subscription lingers.
    expect(players.counts().positions).toBe(followers + 1);
  });

  it('steps one page per crown step and stops at either end', async () => {
    const w = world();
    showPage(w);
    await settle();

    act(() => w.rotary.turn(1));
    // Long enough for the animated page step to finish before the next turn.
    await advance(300);
    expect(nowPlayingShown()).toBe(false);
    act(() => w.rotary.turn(1));
    await advance(300);
    expect(nowPlayingShown()).toBe(false);

    // A single step back is enough, which shows that the extra forward turn at the last page was
    // not stored up.
    act(() => w.rotary.turn(-1));
    await advance(300);
    expect(nowPlayingShown()).toBe(true);
  });
});

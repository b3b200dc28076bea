/*
 * Renders the player page over a fake-backed controller and checks what it shows while the screen
 * is ambient and just after it stops being so. Fake timers drive the wall clock, the playback and
 * the sleep timer together, so advancing them moves the book and the minute in step. Each page
 * test opens a controller at a chosen position, renders in ambient mode and compares the texts on
 * screen with values worked out from that position. The last table checks the wording of the time
 * left without rendering anything.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Value } from '../../common/observable';
import { localizationsFor } from '../../l10n/app_localizations';
import { LocalizationProvider } from '../../l10n/l10n';
import { plainAmbient } from '../../ui/ambient_details';
import { AmbientScreenProvider } from '../../ui/ambient_screen';
import { ScreenMinute } from '../../ui/screen_minute';
import { ThemeProvider } from '../../ui/theme/theme_context';
import type { AudioPlayerController } from '../controller/audio_player';
import { formatHms } from '../controller/seconds';
import { openedController, playResponse, seconds } from '../controller/testing/fixtures';
import { ambientTimeLeft } from './ambient_now_playing';
import { PlayerViewPage } from './player_view';

/**
 * In seconds, back to back; the tests pass 4500 as the duration too, so the last chapter ends with
 * the book.
 */
const chapters = [
  { start: 0, end: 600, title: 'Opening' },
  { start: 600, end: 4500, title: 'The Long Middle' },
];

/** The page on a screen whose minute the test moves on; `ambient` may change between renders. */
function renderPage(controller: AudioPlayerController, minute: ScreenMinute, language = 'en') {
  // Built anew for each render with the same controller and minute, so a rerender changes only the
  // ambient flag and the mounted page keeps its state.
  const page = (ambient: boolean) => (
    <AmbientScreenProvider screen={{ details: new Value(plainAmbient), minute }}>
      <ThemeProvider ambient={ambient}>
        <LocalizationProvider locale={{ languageCode: language }}>
          <PlayerViewPage controller={controller} />
        </LocalizationProvider>
      </ThemeProvider>
    </AmbientScreenProvider>
  );
  const view = render(page(true));
  return { ...view, setAmbient: (ambient: boolean) => view.rerender(page(ambient)) };
}

/**
 * Queries rather than getters: a line that is not drawn reads as null instead of throwing, so its
 * absence can be compared too.
 */
const shown = () => ({
  title: screen.queryByText('The Book') !== null,
  chapter: screen.queryByTestId('ambient-chapter')?.props.children ?? null,
  timeLeft: screen.queryByTestId('ambient-time-left')?.props.children ?? null,
  sleep: screen.queryByTestId('ambient-sleep')?.props.children ?? null,
});

beforeEach(() => {
  // Must come before the system time is set, which needs the fake clock in place.
  jest.useFakeTimers();
  // Ten seconds into a minute of the wall clock.
  jest.setSystemTime(new Date('2027-01-04T22:00:10Z'));
});
afterEach(() => jest.useRealTimers());

describe('Now playing on an ambient screen', () => {
  it('shows the book, the chapter and the minutes left, and nothing that could be pressed', async () => {
    const { controller } = await openedController(
      playResponse({ chapters, currentTime: 100, duration: 4500, title: 'The Book' }),
    );
    const minute = new ScreenMinute();
    minute.start();
    renderPage(controller, minute);
    // 500 s left in the chapter: 8 min 20 s, told as the minutes begun.
    expect(shown()).toEqual({ title: true, chapter: 'Opening', timeLeft: '9 min left', sleep: null });
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryAllByTestId('scrolling-text-line')).toEqual([]);
    expect(screen.queryByTestId('chapter-ring-fill')).toBeNull();
    minute.stop();
  });

  it('changes only when the shown minute moves on, however the book plays meanwhile', async () => {
    const { controller, engine } = await openedController(
      playResponse({ chapters, currentTime: 560, duration: 4500, title: 'The Book' }),
    );
    const minute = new ScreenMinute();
    minute.start();
    // Set before Play, the span holds at its full 300 s until the book sounds.
    controller.setSleepTimer(5);
    renderPage(controller, minute);
    await act(() => controller.play());
    const first = { title: true, chapter: 'Opening', timeLeft: '1 min left', sleep: 'Sleep 5:00' };
    expect(shown()).toEqual(first);

    // 49 s of playing to the minute's end: into the next chapter, and still the same picture.
    const pictures = new Set<string>();
    // One second at a time, so that a picture shown only briefly is caught too; a single 49 s
    // advance would reveal just the last one.
    for (let step = 0; step < 49; step += 1) {
      act(() => jest.advanceTimersByTime(1_000));
      pictures.add(JSON.stringify(shown()));
    }
    // 560 + 49 = 609 s: the book did cross the boundary at 600, so the unchanged picture is not
    // that of a stalled player.
    expect(engine.position()).toBeGreaterThan(seconds(600));
    expect([...pictures]).toEqual([JSON.stringify(first)]);

    // Crosses the full minute, 50 s after the start, with 100 ms to spare. By then 3890 s are
    // left, 64.8 minutes told as 65, and the sleep timer has 300 - 50 = 250 s, or 4:10.
    act(() => jest.advanceTimersByTime(1_100));
    // 3900 s of the long chapter, less the ten played of it.
    expect(shown()).toEqual({
      title: true,
      chapter: 'The Long Middle',
      timeLeft: '1 h 05 min left',
      sleep: 'Sleep 4:10',
    });
    minute.stop();
  });

  it('back on the interactive screen, draws the full page at once at the position now', async () => {
    const { controller, engine } = await openedController(
      playResponse({ chapters, currentTime: 100, duration: 4500, title: 'The Book' }),
    );
    const minute = new ScreenMinute();
    const { setAmbient } = renderPage(controller, minute);
    await act(() => controller.play());
    act(() => jest.advanceTimersByTime(20_000));
    // About 120 s in; the expected text is worked out from the engine's own position, so a page
    // still drawn for 100 s would fail.
    const at = Math.trunc(engine.position() / 1_000_000);

    setAmbient(false);
    expect(screen.getByText(formatHms(600 - at))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(screen.queryByTestId('ambient-now-playing')).toBeNull();
  });

  // Minutes are padded to two digits only beside hours, and Spanish puts its word before the time.
  it.each([
    [0, 'en', '0 min left'],
    [12, 'en', '12 min left'],
    [60, 'en', '1 h 00 min left'],
    [65, 'en', '1 h 05 min left'],
    [605, 'en', '10 h 05 min left'],
    [12, 'es', 'quedan 12 min'],
    [65, 'es', 'quedan 1 h 05 min'],
  ])('%p minutes in %s read "%s"', (minutes, language, text) => {
    expect(ambientTimeLeft(minutes, localizationsFor({ languageCode: language }))).toBe(text);
  });
});

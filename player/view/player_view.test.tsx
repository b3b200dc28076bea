/*
 * Mounts the now-playing view over a real controller driven by a fake audio engine, and checks the
 * text and icons drawn, the calls that reach the engine and the components each commit redraws. A
 * test usually opens a book through the fixtures, renders the view, then taps a button or changes
 * the engine, and reads the result from the screen, from the engine's call list or from the render
 * log. Time is faked throughout, so playback moves only when a test advances the timers. Changes
 * made straight on the engine after mounting are wrapped in act, so the redraw is finished before
 * the next check. The helpers at the end supply an engine that stays silent about its processing
 * state and sort the logged fibers by the part of the screen they belong to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import type { Value } from '../../common/observable';
import { LocalizationProvider } from '../../l10n/l10n';
import { BookPlayer } from '../../platform/audio_engine/book_player';
import { FakeAudioEngine, FakeAudioEngines } from '../../platform/audio_engine/fake';
import type { Observable, ProcessingState } from '../../platform/audio_engine/types';
import { type Fiber, RenderLog } from '../../tests/support/render_log';
import { IconButton } from '../../ui/buttons';
import { ThemeProvider } from '../../ui/theme/theme_context';
import { ChapterRing } from '../components/chapter_ring';
import { TimeLeftWidget } from '../components/time_left_widget';
import type { AudioPlayerController } from '../controller/audio_player';
import {
  controllerOn,
  ITEM,
  makeController,
  openedController,
  playResponse,
  SERVER,
  seconds,
  serverResponder,
  startHeldDownload,
  TOKEN,
} from '../controller/testing/fixtures';
import { ChapterLine, PlayerViewPage } from './player_view';

// Chapters that do not share their ends, so a position names one chapter only.
const chapters = [
  { start: 0, end: 599, title: 'Opening' },
  { start: 600, end: 899, title: 'Middle' },
  { start: 900, end: 1200, title: 'Ending' },
];

/**
 * The default position falls in the first chapter and is loaded as 101 s, which is the number the
 * expected times are worked out from.
 */
async function opened(currentTime = 100.5) {
  return openedController(playResponse({ chapters, currentTime, title: 'The Book' }));
}

/** Shows the view; `log` records the components each later commit rendered. */
function renderView(controller: AudioPlayerController) {
  // Made before the render because the Profiler needs its callback, but attached only afterwards,
  // as the root does not exist until the view has been rendered.
  const log = new RenderLog();
  const view = render(
    <ThemeProvider ambient={false}>
      <LocalizationProvider locale={{ languageCode: 'en' }}>
        <Profiler id="now-playing" onRender={log.onCommit}>
          <PlayerViewPage controller={controller} />
        </Profiler>
      </LocalizationProvider>
    </ThemeProvider>,
  );
  log.attach(screen.UNSAFE_root);
  return { ...view, log };
}

/**
 * Compares the component function itself, so a commit that redrew only children of the page does
 * not count.
 */
const viewRedrawn = (rendered: readonly Fiber[]) => rendered.some((f) => f.type === PlayerViewPage);

/**
 * The query throws when no text, or more than one, has this shape, so each reading also checks
 * that exactly one time is on show.
 */
const timeLeft = () => drawnText(screen.getByText(/^\d\d:\d\d:\d\d$/));
/**
 * Finds the button by its accessible name, so pressing "Pause" fails outright if the control is
 * offering Play at that moment.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * The spinner is looked for first and wins over an icon. Matching on props can find both a
 * component and what it renders, hence "more than none" and not "exactly one". The Play icon is
 * the answer left when neither of the others is found.
 */
const playPause = () => {
  if (screen.UNSAFE_queryAllByProps({ role: 'progressbar' }).length > 0) return 'spinner';
  return screen.queryByTestId('pause') ? 'pause' : 'play_arrow';
};

// Must be in place before a book is opened, so that timers started by the controller or the engine
// are fake ones too.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PlayerViewPage', () => {
  it('shows title, chapter and time left from the latest position as soon as it is created', async () => {
    const { controller } = await opened();
    renderView(controller);

    expect(screen.getByText('The Book')).toBeTruthy();
    expect(screen.getByText('Opening')).toBeTruthy();
    // Loaded at 101 s (100.5 rounded): 599 − 101 seconds left in the chapter.
    expect(timeLeft()).toBe('00:08:18');
    for (const icon of ['skip_previous', 'play_arrow', 'skip_next', 'replay_10', 'forward_10']) {
      expect(screen.getByTestId(icon)).toBeTruthy();
    }
  });

  describe('play/pause control', () => {
    it('is a spinner until the engine has told any processing state', async () => {
      // The book is already open here; only the processing state is missing, so the spinner can
      // come from nothing but that silence.
      const { quietEngine, controller } = await withQuietProcessingState();
      renderView(controller);
      expect(playPause()).toBe('spinner');

      act(() => quietEngine.tell('idle'));
      expect(playPause()).toBe('play_arrow');
    });

    it.each<[ProcessingState, string]>([
      ['loading', 'spinner'],
      ['buffering', 'spinner'],
      // The book played to its end is paused there: Play is offered, nothing spins.
      ['completed', 'play_arrow'],
      ['ready', 'play_arrow'],
      ['idle', 'play_arrow'],
    ])('in state %s shows %s, and follows the next change on its own', async (state, shown) => {
      const { controller, engine } = await opened();
      const { log } = renderView(controller);

      act(() => engine.setProcessingState(state));
      expect(playPause()).toBe(shown);
      // The second state is picked to differ from the first: "ready" goes on to "buffering" and
      // must gain a spinner, while the others go to "ready" and must show Play. For "loading" that
      // means spinner, then Play.
      act(() => engine.setProcessingState(state === 'ready' ? 'buffering' : 'ready'));
      expect(playPause()).toBe(state === 'ready' ? 'spinner' : 'play_arrow');
      // The control listens to the engine by itself; a state change that redrew the whole page
      // would show up here.
      expect(log.commits.filter(viewRedrawn).length).toBe(0);
    });

    it('shows the spinner while the offline copy downloads, even with the engine ready', async () => {
      const setup = await opened();
      const { controller, engine } = setup;
      // The download is held open, so it is still running when the engine reports "ready" and the
      // two sources disagree.
      const download = startHeldDownload(setup);
      const view = renderView(controller);
      act(() => engine.setProcessingState('ready'));
      expect(playPause()).toBe('spinner');
      // The view goes first, so the end of the download has no mounted tree left to redraw;
      // awaiting it keeps its work from running on into the next test.
      view.unmount();
      await download.end();
    });

    it('plays from idle and pauses again, flipping its icon at the tap', async () => {
      const { controller, engine } = await opened();
      renderView(controller);
      // Opening the book has already given the engine its source, so the tap has nothing to load.
      expect(engine.source).not.toBeNull();

      press('Play');
      expect(engine.calls.at(-1)).toEqual({ type: 'play' });
      expect(engine.playing()).toBe(true);
      expect(playPause()).toBe('pause');

      press('Pause');
      expect(engine.calls.at(-1)).toEqual({ type: 'pause' });
      expect(playPause()).toBe('play_arrow');
    });

    it('offers Play once the book has played to its end, and its tap starts the book again', async () => {
      const { controller, engine } = await opened(1195);
      // Tells the engine where the book ends: from 1195 s, the 6 s played below run past 1200 s
      // and playback stops there.
      engine.setDuration(seconds(1200));
      renderView(controller);
      press('Play');
      act(() => jest.advanceTimersByTime(6_000));
      expect(engine.playing()).toBe(false);
      expect(playPause()).toBe('play_arrow');

      press('Play');
      // The order matters to this check: play is asked for first, then the seek to the start.
      expect(engine.calls.slice(-2)).toEqual([{ type: 'play' }, { type: 'seek', positionUs: 0 }]);
      expect(playPause()).toBe('pause');
    });

    it('keeps showing pause after a pause from outside, and its next tap resumes', async () => {
      const { controller, engine } = await opened();
      renderView(controller);
      press('Play');
      act(() => jest.advanceTimersByTime(1000));

      // The media notification pauses; the next position update takes the flag over silently.
      act(() => {
        // The pause goes straight to the engine, past the controller. The position update after it
        // is needed too, since that is what carries the stopped state over to the controller
        // without a redraw.
        void engine.pause();
        engine.setPosition(seconds(120));
      });
      expect(engine.playing()).toBe(false);
      expect(playPause()).toBe('pause');

      // The label still reads Pause, but the tap acts on the state taken over from the engine,
      // which is paused, so it sends play. The icon was already the right one for the resumed
      // book.
      press('Pause');
      expect(engine.calls.at(-1)).toEqual({ type: 'play' });
      expect(playPause()).toBe('pause');
    });
  });

  describe('chapter and seek buttons', () => {
    // Previous from 700 s goes to the start of the chapter before, not of the current one, leaving
    // 599 s, or 9:59. Next lands on 600 s with 899 − 600 = 299 s left. Forward from 101.7 s drops
    // the fraction: 101 + 10 = 111, and 599 − 111 = 488 s is 8:08. Forward from 1195 s is not held
    // at the last chapter's end: 1205 s lies in no chapter, so the name is "None found" and the
    // time zero.
    it.each([
      ['Previous chapter', 700, { type: 'seek', positionUs: seconds(0) }, 'Opening', '00:09:59'],
      ['Next chapter', 101, { type: 'seek', positionUs: seconds(600) }, 'Middle', '00:04:59'],
      // Before the start of the book is its start.
      ['Back 10 seconds', 5.9, { type: 'seek', positionUs: 0 }, 'Opening', '00:09:59'],
      ['Forward 10 seconds', 101.7, { type: 'seek', positionUs: seconds(111) }, 'Opening', '00:08:08'],
      ['Forward 10 seconds', 1195, { type: 'seek', positionUs: seconds(1205) }, 'None found', '00:00:00'],
    ])('%s from %p s asks %p and shows the target at once', async (label, from, seek, chapter, left) => {
      const { controller, engine } = await opened();
      act(() => engine.setPosition(seconds(from)));
      renderView(controller);

      press(label);
      expect(engine.calls.at(-1)).toEqual(seek);
      // The second scrolling line is the chapter's; the match is exact so that a longer text
      // containing the name does not pass.
      expect(screen.getAllByTestId('scrolling-text-line')[1]).toHaveTextContent(chapter, { exact: true });
      expect(timeLeft()).toBe(left);
    });
  });

  // With chapters the time counts down to the chapter's end, 599 − 101 = 498 s. Without them it is
  // the position itself, 101 s or 1:41, and the caption has to change with it. The language
  // changes the caption but not the time.
  it.each([
    ['a book with chapters', chapters, 'en', 'left in chapter', '00:08:18'],
    ['a book without chapters', [], 'en', 'elapsed', '00:01:41'],
    ['a book with chapters', chapters, 'es', 'resta del cap.', '00:08:18'],
    ['a book without chapters', [], 'es', 'transcurrido', '00:01:41'],
  ])('says what the time is for %s (%s): "%s"', async (_case, list, language, caption, time) => {
    const { controller } = await openedController(
      playResponse({ chapters: list, currentTime: 100.5, title: 'The Book' }),
    );
    render(
      <ThemeProvider ambient={false}>
        <LocalizationProvider locale={{ languageCode: language }}>
          <PlayerViewPage controller={controller} />
        </LocalizationProvider>
      </ThemeProvider>,
    );
    expect(timeLeft()).toBe(time);
    expect(screen.getByTestId('time-caption')).toHaveTextContent(caption, { exact: true });
  });

  describe('chapter jumps that can go nowhere', () => {
    // Answers in the order Previous, Next. The disabled state may be carried by either of two
    // props, so both are looked at.
    const jumps = () =>
      ['Previous chapter', 'Next chapter'].map((name) => {
        const button = screen.getByRole('button', { name });
        return button.props.accessibilityState?.disabled === true || button.props['aria-disabled'] === true
          ? 'disabled'
          : 'enabled';
      });

    // Previous stays enabled in the first chapter, whereas Next is disabled in the last one and
    // beyond it. The position 1200.5 is past the last chapter's end at 1200 but still inside the
    // book, whose duration is set to 1300 for this.
    it.each<[string, readonly unknown[], number, string[]]>([
      ['in the first chapter', chapters, 101, ['enabled', 'enabled']],
      ['in the last chapter', chapters, 950, ['enabled', 'disabled']],
      ['past the last chapter', chapters, 1200.5, ['enabled', 'disabled']],
      ['in a book without chapters', [], 101, ['disabled', 'disabled']],
    ])('%s: Previous and Next are %p', async (_case, list, at, expected) => {
      const { controller, engine } = await openedController(
        playResponse({ chapters: list, currentTime: at, duration: 1300, title: 'The Book' }),
      );
      renderView(controller);
      expect(jumps()).toEqual(expected);
      // Counted after rendering, so the check below sees only what the tap on the disabled button
      // adds, which must be nothing.
      const calls = engine.calls.length;
      if (expected[1] === 'disabled') {
        press('Next chapter');
        expect(engine.calls.length).toBe(calls);
      }
    });

    it('Next turns disabled as the book plays into its last chapter, and back after a jump out of it', async () => {
      const { controller, engine } = await opened(895);
      const { log } = renderView(controller);
      press('Play');
      // Emptied after the tap, so that redraws caused by pressing Play are not held against the
      // chapter change.
      log.clear();
      expect(jumps()).toEqual(['enabled', 'enabled']);
      // From 895 s, six seconds of playback reach 901 s, just inside the last chapter, which
      // starts at 900.
      act(() => jest.advanceTimersByTime(6_000));
      expect(screen.getAllByTestId('scrolling-text-line')[1]).toHaveTextContent('Ending', { exact: true });
      expect(jumps()).toEqual(['enabled', 'disabled']);
      // Only the button whose answer changed redrew, not the page.
      expect(log.commits.filter(viewRedrawn)).toEqual([]);

      // From the last chapter this goes to 600 s, the start of the middle one, so there is a next
      // chapter again.
      press('Previous chapter');
      expect(jumps()).toEqual(['enabled', 'enabled']);
      expect(engine.calls.filter((call) => call.type === 'seek').at(-1)).toEqual({
        type: 'seek',
        positionUs: seconds(600),
      });
    });
  });

  describe('redraws', () => {
    it('during steady playback redraws the time-left text alone, once per change of its text', async () => {
      const { controller } = await opened();
      const { log } = renderView(controller);
      press('Play');
      log.clear();

      // Starts with the text shown before time moves, which is why ten changes make a list of
      // eleven.
      const shown = [timeLeft()];
      for (let update = 0; update < 50; update += 1) {
        // Each update gets an act of its own; advancing the ten seconds inside a single act would
        // let React batch the updates and the commit count would prove nothing.
        act(() => jest.advanceTimersByTime(200));
        if (timeLeft() !== shown.at(-1)) shown.push(timeLeft());
      }

      // Ten seconds of playback: 50 position updates, 10 new texts, 10 commits.
      expect(shown).toHaveLength(11);
      expect(log.commits.length).toBe(10);
      for (const rendered of log.commits) {
        expect(rendered.length).toBeGreaterThan(0);
        // Mapped to names so that a failure prints which components redrew needlessly.
        expect(rendered.filter((f) => !isTimeLeftPart(f)).map(nameOf)).toEqual([]);
        // The text alone, not the line around it; the ring, when it moves a step in the same
        // commit, only its arc: the binding and the circle it draws.
        expect(rendered.filter(isTimeLeftText).map(nameOf)).toEqual(['TimeLeftText']);
        expect(rendered.filter((f) => !isTimeLeftText(f)).length).toBeLessThanOrEqual(2);
      }
    });

    // Both ways start at 596 s and end in the middle chapter: playing 5 s gives 601 s, and the
    // skip goes to 600 s.
    it.each([
      ['plays into the next one', (_press: typeof press) => act(() => jest.advanceTimersByTime(5000))],
      ['is skipped to', (tap: typeof press) => tap('Next chapter')],
    ])('redraws the chapter line, not the view, when the chapter %s', async (_case, change) => {
      const { controller, engine } = await opened();
      act(() => engine.setPosition(seconds(596)));
      const { log } = renderView(controller);
      press('Play');
      log.clear();

      change(press);

      expect(screen.getAllByTestId('scrolling-text-line')[1]).toHaveTextContent('Middle', { exact: true });
      // Only commits that include the chapter line are kept, since the time left can change in
      // commits of its own while the book plays.
      const changed = log.commits.filter((rendered) => rendered.some((f) => f.type === ChapterLine));
      expect(changed.length).toBe(1);
      // The chapter line and the time left with the ring, not the page.
      expect(changed[0].length).toBeLessThanOrEqual(12);
      expect(log.commits.filter(viewRedrawn)).toEqual([]);
      // No button, and the title marquee is memoised on its text and stays as it was.
      expect(
        log.commits.flat().filter((f) => f.elementType === IconButton || nameOf(f) === 'Pressable'),
      ).toEqual([]);
      expect(log.commits.flat().filter((f) => textOf(f) === 'The Book').length).toBe(0);
    });

    it('still draws the chapter name of the moment when the whole view redraws', async () => {
      const { controller } = await opened();
      renderView(controller);
      expect(screen.getAllByTestId('scrolling-text-line')[1]).toHaveTextContent('Opening', { exact: true });
      press('Play');
      act(() => jest.advanceTimersByTime(200));
      // The tap changes the play control's state and redraws the view. At about 101 s the chapter
      // is still the first, so its name must come through that redraw unchanged.
      press('Pause');
      expect(screen.getAllByTestId('scrolling-text-line')[1]).toHaveTextContent('Opening', { exact: true });
    });
  });

  it('shows the time left once the book has come, also for a book not started', async () => {
    const { controller } = makeController(
      {},
      serverResponder({ status: 200, json: playResponse({ chapters, currentTime: 0, title: 'The Book' }) }),
    );
    // Rendered before the book is opened, unlike most tests here, so the view has to pick up the
    // book when it arrives. At position 0 the full 599 s of the first chapter are left.
    renderView(controller);
    await act(async () => {
      await controller.setupPlayer(ITEM, SERVER, TOKEN);
    });
    expect(screen.getByText('Opening')).toBeTruthy();
    expect(timeLeft()).toBe('00:09:59');
  });

  it('fills the ring around the play control with the position in the current chapter', async () => {
    const { controller, engine } = await opened();
    renderView(controller);
    // The share of the ring's circumference its filled arc covers, in whole percents.
    const ring = () => {
      // No filled arc in the tree counts as zero percent. Otherwise the dash pattern holds the
      // filled length and then the whole circumference, parted by spaces or commas.
      const fill = screen.queryByTestId('chapter-ring-fill');
      if (fill === null) return 0;
      const [filled, whole] = String(fill.props.strokeDasharray).split(/[ ,]+/).map(Number);
      return Math.round((filled * 100) / whole);
    };
    // 101 s of the first chapter's 599.
    expect(ring()).toBe(17);
    // 150 s into a chapter 299 s long is 50.2 percent, rounded to 50. The jump that follows goes
    // to the very start of the first chapter, hence 0.
    act(() => engine.setPosition(seconds(750)));
    expect(ring()).toBe(50);
    press('Previous chapter');
    expect(ring()).toBe(0);
  });

  it.each([
    ["can't reach the server", new Error('offline'), "Can't reach the server"],
    ['the server refused the book', { status: 404 }, "Couldn't open this book"],
  ])('says so when it %s, with Retry and no live-looking controls', async (_case, reply, text) => {
    const { controller, engine } = makeController({}, serverResponder(reply));
    renderView(controller);
    // Set-up settles without throwing for both replies: the failure is told through the view, not
    // through a rejected promise.
    await act(async () => {
      await controller.setupPlayer(ITEM, SERVER, TOKEN);
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    for (const name of ['Play', 'Pause', 'Next chapter', 'Previous chapter']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    // A failed opening must look neither like a book without a chapter nor like one still loading,
    // and the engine must not have been asked for anything.
    expect(screen.queryByText('None found')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(engine.calls).toEqual([]);
  });

  it('says "Playback stopped" with the Play icon when the stream fails while playing', async () => {
    const { controller, engine } = await opened();
    renderView(controller);
    press('Play');
    act(() => jest.advanceTimersByTime(1000));
    expect(playPause()).toBe('pause');

    act(() => engine.fail(new Error('connection lost')));

    expect(screen.getByText('Playback stopped')).toBeTruthy();
    expect(playPause()).toBe('play_arrow');
    press('Play');
    // The new tap clears the message at once, without waiting for the engine to report a state.
    expect(screen.queryByText('Playback stopped')).toBeNull();
    expect(engine.playing()).toBe(true);
  });

  it('cancels its subscriptions when it is removed', async () => {
    const { controller } = await opened();
    // The casts reach the listener count, which the observable's declared type does not offer.
    const counts = () => ({
      positions: (controller.player.positions as Value<number>).listenerCount,
      processingState: (controller.player.processingState as Value<ProcessingState>).listenerCount,
    });
    // Taken before the view is mounted, because the controller has listeners of its own that must
    // still be there after unmounting.
    const before = counts();
    const view = renderView(controller);
    // One of each beside the controller's own followers (what is heard, the system's controls).
    expect(counts()).toEqual({
      positions: before.positions + 1,
      processingState: before.processingState + 1,
    });

    view.unmount();
    expect(counts()).toEqual(before);
  });
});

/** An engine whose processing state has not been told yet, as a real one before its first status. */
async function withQuietProcessingState() {
  const listeners: ((state: ProcessingState) => void)[] = [];
  const quiet: Observable<ProcessingState> = {
    // Subscribing calls nobody back, so a new listener knows no state until tell is used.
    subscribe(listener) {
      listeners.push(listener);
      return () => void listeners.splice(listeners.indexOf(listener), 1);
    },
  };
  class QuietEngine extends FakeAudioEngine {
    override readonly processingState = quiet;
    tell(state: ProcessingState) {
      // Goes through a copy, because a listener may unsubscribe while it is being called, and
      // removing it from the live array would make the loop skip the next one.
      for (const listener of [...listeners]) listener(state);
    }
  }
  const quietEngine = new QuietEngine();
  // Only the making of a player is replaced; the rest of the fake engines stays as it is.
  const engines = Object.assign(new FakeAudioEngines(), { create: () => new BookPlayer(quietEngine) });
  // This first controller is not used: the call is made for its platform, on which the controller
  // under test is then built with the quiet engine.
  const { platform } = makeController({}, serverResponder({ status: 200, json: playResponse({ chapters }) }));
  const controller = controllerOn({ ...platform, engines });
  await controller.setupPlayer(ITEM, SERVER, TOKEN);
  return { quietEngine, controller };
}

/**
 * The time-left text, everything inside it, or the binding that feeds it; or the chapter's ring
 * around the play control, which moves with it.
 */
function isTimeLeftPart(fiber: Fiber): boolean {
  // The parent directly above the widget counts as its binding. After that the walk goes up from
  // the fiber itself, so anything drawn inside the widget or the ring is accepted at whatever
  // depth.
  if (fiber.child?.elementType === TimeLeftWidget) return true;
  for (let f: Fiber | null = fiber; f !== null; f = f.return)
    if (f.elementType === TimeLeftWidget || f.elementType === ChapterRing) return true;
  return false;
}

/** The time-left text and what it is drawn with, without the ring. */
function isTimeLeftText(fiber: Fiber): boolean {
  // The same test without the ring, so that in a shared commit the text can be told apart from the
  // arc.
  if (fiber.child?.elementType === TimeLeftWidget) return true;
  for (let f: Fiber | null = fiber; f !== null; f = f.return)
    if (f.elementType === TimeLeftWidget) return true;
  return false;
}

/** The text a line draws, whichever of its components draws it. */
function drawnText(line: ReturnType<typeof screen.getByText>): string {
  // Children are either strings or nested elements, so this goes down recursively and joins
  // without a separator: pieces "00:08:" and "18" would read "00:08:18".
  return line.children
    .map((child: string | typeof line) => (typeof child === 'string' ? child : drawnText(child)))
    .join('');
}

function nameOf(fiber: Fiber): string {
  const type = fiber.type as { displayName?: string; name?: string; render?: { name?: string } } | null;
  // Tries the display name, the function's name, then that of a wrapped render function, as
  // forwardRef has. Host elements have a plain string as type and fall through to the fiber's
  // numeric tag.
  return type?.displayName ?? type?.name ?? type?.render?.name ?? String(fiber.tag);
}

function textOf(fiber: Fiber): unknown {
  // Fibers without props, or without a text prop, give undefined and so never match a title.
  return fiber.memoizedProps?.text;
}

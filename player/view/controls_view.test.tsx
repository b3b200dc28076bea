/*
 * Renders ControlViewPage on a real controller backed by fakes, and checks both what the page
 * shows and which calls reach the engine, server, file store and media volume. A test builds its
 * world with scene(), mounts the page with show(), drains pending promises with settle(), then
 * taps with press() and reads the offline control's state with control(). Settling after mounting
 * matters, because the volume reading and the lookup for a local copy are asynchronous. One scene
 * can mount several pages in turn on the same controller, which is how work that outlives a page
 * is tested. Engines and the global error hook are shared between tests, so afterEach releases the
 * first and resets the second.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Value } from '../../common/observable';
import { LocalizationProvider } from '../../l10n/l10n';
import type { ProcessingState } from '../../platform/audio_engine/types';
import { createFakePlatform } from '../../platform/fake_platform';
import type { FakeHandler, FakeReply } from '../../platform/http/fake';
import { createFakeMediaVolume, type FakeMediaVolume } from '../../platform/media_volume/fake';
import { PlatformProvider } from '../../platform/platform_context';
import { buildZip } from '../../platform/zip/testing/zip_builder';
import { FrameworkErrors } from '../../ui/framework_errors';
import { NavigationStack } from '../../ui/navigation';
import { ThemeProvider } from '../../ui/theme/theme_context';
import { DOWNLOAD_CANCELLED, DOWNLOAD_DONE, DOWNLOAD_FAILED } from '../controller/audio_player';
import {
  ITEM,
  openedController,
  SERVER,
  SESSION,
  seconds,
  startHeldDownload,
  TOKEN,
} from '../controller/testing/fixtures';
import { ControlViewPage } from './controls_view';

/**
 * Tests seed a local copy in this folder, look for the unpacked download here, and expect it gone
 * after a delete.
 */
const FOLDER = `/documents/${ITEM}`;
const DOWNLOAD = `${SERVER}/api/items/${ITEM}/download`;
/**
 * What the engine plays when there is no local copy; comparing the engine's source with it tells
 * streaming from file playback.
 */
const STREAM = `${SERVER}/api/items/${ITEM}/file/77`;

type Setup = Awaited<ReturnType<typeof openedController>>;

// A playing fake engine ticks on a real interval; each test lets its engines go.
const engines: Setup['engine'][] = [];

/**
 * Everything the controller fixture returns, plus the page's own surroundings. errors fills with
 * whatever reaches the framework error hook, so a test can demand exactly one failure or none.
 */
interface Scene extends Setup {
  readonly volume: FakeMediaVolume;
  readonly errors: unknown[];
  show(): ReturnType<typeof render>;
}

/**
 * Prepares the controller and fakes but mounts nothing, so a test can still arrange failures,
 * positions or a held download before calling show().
 */
async function scene(
  options: {
    volume?: number;
    localCopy?: boolean;
    state?: ProcessingState;
    download?: FakeReply | FakeHandler;
    /** Paused by default; the reloads play on only for a listener who was playing. */
    playing?: boolean;
  } = {},
): Promise<Scene> {
  const setup = await openedController();
  engines.push(setup.engine);
  // Written after the controller was opened, so the page's own lookup on mounting is what finds
  // it. That is why the mark appears only after a settle.
  if (options.localCopy) setup.files.writeFile(`${FOLDER}/book.m4b`, 'audio');
  if (options.playing) await setup.controller.player.play();
  // Set after play(), so the state asked for is the one the page is handed when it subscribes.
  setup.engine.setProcessingState(options.state ?? 'ready');
  if (options.download) setup.http.client.on('GET', DOWNLOAD, options.download);
  // The ?? matters: a volume of 0 is a real case in the tests and must not turn into 0.5.
  const volume = createFakeMediaVolume(options.volume ?? 0.5);
  const { platform } = createFakePlatform({ mediaVolume: volume });
  const errors: unknown[] = [];
  // The hook is global. Failures of taps and of unawaited requests arrive here instead of being
  // thrown into the test.
  FrameworkErrors.onError = (report) => errors.push(report.exception);
  // Each call makes a fresh page with fresh view state over the same controller, volume and files.
  const show = () =>
    render(
      <PlatformProvider platform={platform}>
        <ThemeProvider ambient={false}>
          <LocalizationProvider locale={ENGLISH}>
            {/* In a page stack, as in the app: the tools open their pages over it. */}
            <NavigationStack
              home={<ControlViewPage controller={setup.controller} />}
              systemBack={platform.systemBack}
            />
          </LocalizationProvider>
        </ThemeProvider>
      </PlatformProvider>,
    );
  return { ...setup, volume, errors, show };
}

/** Lets every pending step run (the fakes answer at once, but through many awaits). */
const settle = () =>
  act(async () => {
    // Each zero-delay timer lets the promise steps queued so far finish before the next round. A
    // reply that never resolves simply stays pending, so a held download is still running after a
    // settle.
    for (let round = 0; round < 10; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Also an assertion: getByRole throws unless exactly one button matches. A string name must match
 * in full, so 'Delete' does not find 'Delete download'.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/**
 * Tells which form the offline control has, checking the spinner first. 'spinner' covers both the
 * cancel ring of a running download and the plain spinner during a reload. While the delete
 * question is open none of the three forms is there, and the last expectation fails.
 */
function control(): 'spinner' | 'download' | 'downloaded' {
  // The volume bar has the progressbar role too, so it is filtered out; otherwise the answer would
  // be 'spinner' on every page.
  const spinners = screen
    .UNSAFE_queryAllByProps({ role: 'progressbar' })
    .filter((node) => node.props.testID !== 'volume-level');
  if (spinners.length > 0) return 'spinner';
  if (screen.queryByTestId('download_done')) {
    expect(screen.getByRole('button', { name: 'Delete download' })).toBeTruthy();
    return 'downloaded';
  }
  expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  return 'download';
}

/**
 * Falls back to 'volume_down' without looking for it; the first test checks that this icon is
 * really drawn.
 */
const volumeIcon = () => (screen.queryByTestId('volume_up') ? 'volume_up' : 'volume_down');

afterEach(async () => {
  // splice(0) empties the list as it hands the engines over, so a later test does not release them
  // a second time.
  for (const engine of engines.splice(0)) await engine.release();
  FrameworkErrors.onError = (report) => console.error(report.exception);
});

/**
 * Declared below scene(), which is fine because show() reads it only when a test runs, after the
 * module has been evaluated.
 */
const ENGLISH = { languageCode: 'en' };

describe('ControlViewPage', () => {
  it('shows the title, the volume row and the Local Listening label', async () => {
    const s = await scene();
    s.show();
    await settle();
    expect(screen.getByText('Controls')).toBeTruthy();
    expect(screen.getByText('Local Listening')).toBeTruthy();
    for (const icon of ['remove', 'add', 'volume_down', 'download'])
      expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Volume down' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Volume up' })).toBeTruthy();
  });

  // Buffering counts as having no copy to play: with a copy and no download, 'ready' gives
  // 'downloaded' but 'buffering' gives 'download'. A copy that is ready also wins over a running
  // download, hence 'downloaded' in the sixth row.
  it.each<[boolean, ProcessingState, boolean, ReturnType<typeof control>]>([
    [false, 'ready', false, 'download'],
    [false, 'ready', true, 'spinner'],
    [false, 'buffering', false, 'download'],
    [false, 'buffering', true, 'spinner'],
    [true, 'ready', false, 'downloaded'],
    [true, 'ready', true, 'downloaded'],
    [true, 'buffering', false, 'download'],
    [true, 'buffering', true, 'spinner'],
  ])('local copy %p, engine %p, downloading %p: shows %p', async (localCopy, state, downloading, shown) => {
    const s = await scene({ localCopy, state });
    // Under way for real: its request is held at the server until the test ends it.
    const download = downloading ? startHeldDownload(s) : null;
    const view = s.show();
    await settle();
    expect(control()).toBe(shown);
    // A spinner turns on real timers: it goes before the test ends, not while the test is let go.
    view.unmount();
    await download?.end();
  });

  it('first shows the download button, then the downloaded mark once the lookup has answered', async () => {
    const s = await scene({ localCopy: true });
    s.show();
    // Read before settling: the engine has already told 'ready', but the controller's copy path is
    // still empty.
    expect(control()).toBe('download');
    await settle();
    expect(control()).toBe('downloaded');
  });

  it('follows the engine: buffering brings the download button back, which then does nothing', async () => {
    const s = await scene({ localCopy: true });
    s.show();
    await settle();
    // No settle is needed, since the engine tells its listeners synchronously. The copy stays
    // known meanwhile, so going back to 'ready' restores the mark without a new lookup.
    act(() => s.engine.setProcessingState('buffering'));
    expect(control()).toBe('download');
    press('Download');
    await settle();
    expect(s.http.client.requestsTo(DOWNLOAD)).toHaveLength(0);
    act(() => s.engine.setProcessingState('ready'));
    expect(control()).toBe('downloaded');
  });

  describe('volume', () => {
    // The loud icon needs a reading strictly above 0.5, so 0.5 itself still shows the quiet one.
    it.each([
      [0.5, 'volume_down'],
      [0.51, 'volume_up'],
      [0, 'volume_down'],
      [1, 'volume_up'],
    ])('a reading of %p shows %s', async (reading, icon) => {
      const s = await scene({ volume: reading });
      s.show();
      await settle();
      expect(volumeIcon()).toBe(icon);
    });

    it('shows the level as it is now: after each step, after a change made outside the app, within 0 to 100', async () => {
      const s = await scene({ volume: 0.5 });
      const view = s.show();
      await settle();
      // A function, so that each call queries the tree again and sees the latest redraw.
      const level = () => screen.getByTestId('volume-level').props['aria-valuenow'];
      expect(level()).toBe(50);
      press('Volume up');
      await settle();
      expect(level()).toBe(60);
      // The watch's own buttons.
      act(() => s.volume.changeOutside(0.2));
      expect(level()).toBe(20);
      // The bar clamps before it rounds: 1.3 becomes 1, shown as 100.
      act(() => s.volume.changeOutside(1.3));
      expect(level()).toBe(100);
      view.unmount();
      expect(s.volume.listenerCount).toBe(0);
    });

    it('up: sets the reading + 0.1 and keeps the reading from before', async () => {
      const s = await scene({ volume: 0.5 });
      s.show();
      await settle();
      press('Volume up');
      await settle();
      expect(s.volume.settings).toEqual([0.6]);
      // The icon follows the reading taken before the step. The first tap reads 0.5 and sends 0.6,
      // so the icon stays quiet; the second reads 0.6 and switches it.
      expect(volumeIcon()).toBe('volume_down');
      press('Volume up');
      await settle();
      expect(s.volume.settings[1]).toBeCloseTo(0.7);
      expect(volumeIcon()).toBe('volume_up');
    });

    it('each step starts from the newest level: down after ups goes down, and a change outside counts', async () => {
      const s = await scene({ volume: 0.6 });
      s.show();
      await settle();
      press('Volume up');
      await settle();
      press('Volume up');
      await settle();
      expect(s.volume.value).toBeCloseTo(0.8);
      press('Volume down');
      await settle();
      press('Volume down');
      await settle();
      // Rounded to one decimal because repeated steps of 0.1 drift in floating point: 0.7 + 0.1
      // gives 0.7999999999999999.
      expect(s.volume.settings.map((level) => Math.round(level * 10) / 10)).toEqual([0.7, 0.8, 0.7, 0.6]);

      // Another app (or the watch's buttons) moved it: the next step starts there.
      act(() => s.volume.changeOutside(0.3));
      // The outside change cleared the level the page had asked for, so the base is 0.3 and the
      // step sends about 0.2.
      press('Volume down');
      await settle();
      expect(s.volume.settings.at(-1)).toBeCloseTo(0.2);
    });

    it('taps quicker than the readings: each steps on from the one before', async () => {
      const s = await scene({ volume: 0.7 });
      s.show();
      await settle();
      // No settle between the taps: all four readings are requested before the first step goes on.
      // Stepping from the readings alone would ignore the earlier taps; stepping from the level
      // last asked for gives 0.8, 0.7, 0.6, 0.5.
      press('Volume up');
      press('Volume down');
      press('Volume down');
      press('Volume down');
      await settle();
      expect(s.volume.settings.map((level) => Math.round(level * 10) / 10)).toEqual([0.8, 0.7, 0.6, 0.5]);
    });

    // The page does not bound what it sends: 1 + 0.1 goes out as 1.1 and 0 - 0.1 as -0.1. Only the
    // drawn level is clamped.
    it.each([
      ['Volume up', 1, 1.1],
      ['Volume down', 0, -0.1],
    ])('%s from %p sends %p unchanged', async (label, reading, sent) => {
      const s = await scene({ volume: reading });
      s.show();
      await settle();
      press(label);
      await settle();
      expect(s.volume.settings).toHaveLength(1);
      expect(s.volume.settings[0]).toBeCloseTo(sent);
    });

    it('a failed reading changes nothing', async () => {
      const s = await scene({ volume: 0.8 });
      s.show();
      await settle();
      // Set after the first settle, so the page already holds its 0.8. Each tap then fails at the
      // reading, before it can record or send a new level.
      s.volume.readFailure = new Error('no volume service');
      press('Volume up');
      press('Volume down');
      await settle();
      expect(s.volume.settings).toEqual([]);
      expect(volumeIcon()).toBe('volume_up');
    });
  });

  describe('download', () => {
    it('shows the spinner at once, then reloads from the local file, plays on, and shows the mark', async () => {
      const s = await scene({
        download: { body: [buildZip([{ name: 'book.m4b', data: 'a', descriptor: true }])] },
        playing: true,
      });
      s.show();
      await settle();
      // Taken once the page has settled, so the slice below holds just the calls caused by the
      // download.
      const callsBefore = s.engine.calls.length;

      press('Download');
      // Checked without settling: the tap itself must bring the spinner, before any reply arrives.
      expect(control()).toBe('spinner');
      await settle();

      expect(s.toast.shown).toEqual([DOWNLOAD_DONE]);
      expect(s.engine.calls.slice(callsBefore).map((call) => call.type)).toEqual([
        'stop',
        'setSpeed',
        'load',
        'play',
      ]);
      expect(s.engine.source?.uri).toBe(`file://${FOLDER}/book.m4b`);
      expect(control()).toBe('downloaded');
    });

    it('leaves a paused listener paused, at the same position, after the download and after a delete', async () => {
      const s = await scene({ download: { body: [buildZip([{ name: 'book.m4b', data: 'a' }])] } });
      s.engine.setPosition(seconds(321));
      s.show();
      await settle();

      press('Download');
      await settle();
      expect(control()).toBe('downloaded');
      // The load being the last call shows two things: the position of 321 seconds was carried
      // over, and no play followed.
      expect(s.engine.calls.at(-1)).toMatchObject({ type: 'load', initialPositionUs: seconds(321) });
      expect(s.controller.player.playing()).toBe(false);

      press('Delete download');
      press('Delete');
      await settle();
      expect(s.engine.calls.at(-1)).toMatchObject({ type: 'load', initialPositionUs: seconds(321) });
      expect(s.controller.player.playing()).toBe(false);
    });

    // A download can succeed and still leave nothing to play: with the audio only in a subfolder
    // the toast reports success, yet the engine goes back to the stream, just as after a 404.
    it.each<[string, FakeReply, string]>([
      [
        'without a top-level audio file',
        { body: [buildZip([{ name: 'Book/book.mp3', data: 'a' }])] },
        DOWNLOAD_DONE,
      ],
      ['that fails', { status: 404 }, DOWNLOAD_FAILED],
    ])('of an archive %s returns to the download button after the reload', async (_case, reply, toast) => {
      const s = await scene({ download: reply, playing: true });
      s.show();
      await settle();
      press('Download');
      await settle();
      expect(s.toast.shown).toEqual([toast]);
      expect(s.engine.source?.uri).toBe(STREAM);
      expect(s.engine.calls.at(-1)?.type).toBe('play');
      expect(control()).toBe('download');
    });

    it('stops at a failed reload: no play, and the spinner stays', async () => {
      const s = await scene({ download: { body: [buildZip([{ name: 'book.m4b', data: 'a' }])] } });
      const view = s.show();
      await settle();
      // Armed after the page has settled, so it is the reload following the download that fails.
      // The rejection passes through the tap's guard to the error hook, which is the single error
      // expected below.
      s.engine.failNextLoad();
      press('Download');
      await settle();
      expect(s.engine.calls.at(-1)?.type).toBe('load');
      expect(control()).toBe('spinner');
      expect(s.errors).toHaveLength(1);
      view.unmount();
    });

    it('after a failed reload shows what the watch holds on a page made anew, not the spinner', async () => {
      const s = await scene({ download: { body: [buildZip([{ name: 'book.m4b', data: 'a' }])] } });
      const first = s.show();
      await settle();
      s.engine.failNextLoad();
      press('Download');
      await settle();
      expect(control()).toBe('spinner');
      first.unmount();

      // Same controller, new view state: this page looks for the copy itself and finds the one
      // that was unpacked before the load failed.
      const again = s.show();
      await settle();
      expect(control()).toBe('downloaded');
      again.unmount();
    });

    it('runs on after the page is gone, and a new page follows it to its end', async () => {
      // A placeholder until the request arrives; the handler then swaps in the real resolver.
      // Calling answer() before the tap on Download has settled would do nothing.
      let answer: (reply: FakeReply) => void = () => {};
      const s = await scene({
        download: () =>
          new Promise<FakeReply>((resolve) => {
            answer = resolve;
          }),
        playing: true,
      });
      const first = s.show();
      await settle();
      press('Download');
      await settle();
      first.unmount();

      const second = s.show();
      await settle();
      expect(control()).toBe('spinner');
      answer({ body: [buildZip([{ name: 'book.m4b', data: 'a' }])] });
      await settle();
      expect(s.toast.shown).toEqual([DOWNLOAD_DONE]);
      expect(s.engine.calls.at(-1)?.type).toBe('play');
      // This page did not start the download, but it follows the controller's: it shows the copy.
      expect(control()).toBe('downloaded');
      second.unmount();

      // A third page, mounted after all the work has ended, must find the copy through its own
      // lookup.
      s.show();
      await settle();
      expect(control()).toBe('downloaded');
      expect(s.errors).toEqual([]);
    });
  });

  describe('a download under way', () => {
    it('is a control that cancels it: the toast says so, and the download button is back', async () => {
      // The server never answers: the cancel must not wait for it.
      const s = await scene({ download: () => new Promise<FakeReply>(() => {}), playing: true });
      s.show();
      await settle();
      press('Download');
      await settle();
      expect(control()).toBe('spinner');
      // No byte of the reply has arrived, so the figure is still zero.
      expect(screen.getByTestId('download-megabytes')).toHaveTextContent('0.0 MB');

      press('Cancel download');
      await settle();
      expect(s.toast.shown).toEqual([DOWNLOAD_CANCELLED]);
      expect(control()).toBe('download');
      // tree() gives null for a folder that does not exist; a missing folder and an empty one both
      // pass.
      expect(s.files.tree(FOLDER) ?? []).toEqual([]);
      expect(s.engine.source?.uri).toBe(STREAM);
      expect(s.errors).toEqual([]);
    });
  });

  describe('delete', () => {
    it('asks first: Cancel keeps the copy and playing on, only Delete deletes', async () => {
      const s = await scene({ localCopy: true, playing: true });
      s.show();
      await settle();
      const callsBefore = s.engine.calls.length;
      press('Delete download');
      await settle();
      expect(screen.getByText('Delete download?')).toBeTruthy();
      // The question takes the place of the mark, so control() cannot be used at this point.
      expect(screen.queryByTestId('download_done')).toBeNull();
      press('Cancel');
      await settle();
      expect(control()).toBe('downloaded');
      // Cancelling changes view state only; an unchanged call count shows that playback was not
      // touched.
      expect(s.engine.calls.length).toBe(callsBefore);
      expect(s.files.tree(FOLDER)).not.toBeNull();

      press('Delete download');
      press('Delete');
      await settle();
      expect(s.files.tree(FOLDER)).toBeNull();
      expect(control()).toBe('download');
    });

    it('stops, reports, shows the download button, deletes the copy and plays the stream', async () => {
      const s = await scene({ localCopy: true, playing: true });
      // A second file in a subfolder, so the test passes only if the whole folder goes, not just
      // the audio file.
      s.files.writeFile(`${FOLDER}/Extras/notes.txt`);
      s.show();
      await settle();
      const callsBefore = s.engine.calls.length;
      // Counted beforehand so that only the reports sent by the delete are compared.
      const reportsBefore = s.http.to(`/api/session/${SESSION}/sync`).length;

      press('Delete download');
      press('Delete');
      await settle();

      expect(s.engine.calls.slice(callsBefore).map((call) => call.type)).toEqual([
        'stop',
        'stop',
        'setSpeed',
        'load',
        'play',
      ]);
      expect(s.http.to(`/api/session/${SESSION}/sync`).length - reportsBefore).toBe(2);
      expect(s.files.tree(FOLDER)).toBeNull();
      expect(s.engine.source).toMatchObject({ uri: STREAM, headers: { Authorization: `Bearer ${TOKEN}` } });
      expect(control()).toBe('download');
    });

    it('shows the download button before the copy is gone, and stays stopped when deleting fails', async () => {
      const s = await scene({ localCopy: true });
      s.show();
      await settle();
      // The failure comes after playback has stopped and the copy has been given up, so the page
      // offers the download again while no load follows the stop.
      s.files.failOn('deleteRecursively');
      press('Delete download');
      press('Delete');
      await settle();
      expect(control()).toBe('download');
      expect(s.engine.calls.at(-1)?.type).toBe('stop');
      expect(s.errors).toHaveLength(1);
    });
  });

  it('lets go of the engine when it is removed, and skips the redraws of what it started', async () => {
    const s = await scene({ volume: 0.5 });
    // The cast reaches listenerCount, which shows whether the page's subscription is still held.
    const listening = () => (s.controller.player.processingState as Value<ProcessingState>).listenerCount;
    // Measured before mounting, because other listeners may already be there; the page must add
    // exactly one and take it away again.
    const before = listening();
    const view = s.show();
    await settle();
    expect(listening()).toBe(before + 1);
    // Unmounted straight after the tap, while the step still waits for its reading. The step goes
    // on and sends 0.6; only its redraw is dropped.
    press('Volume up');
    view.unmount();
    await settle();
    expect(listening()).toBe(before);
    expect(s.volume.settings).toEqual([0.6]);
    act(() => s.engine.setProcessingState('buffering'));
    await waitFor(() => expect(s.errors).toEqual([]));
  });
});

// The whole app over fakes, started the way `main` starts it (bootstrap into the root host), for
// tests that follow a user across pages: sign-in restored from the store, the shelf, the player,
// and back again with the system gesture.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { AmbientModeListener } from '../../ambient_mode/view/ambient_mode_listener';
import { App } from '../../app/view/app';
import { bootstrap, RootHost } from '../../bootstrap';
import { FakeAudioEngines } from '../../platform/audio_engine/fake';
import { FakeDeviceInformation } from '../../platform/device_info/fake';
import { createFakePlatform } from '../../platform/fake_platform';
import { createFakeFiles } from '../../platform/files/fake';
import { createFakeHostChannels } from '../../platform/host_channel/fake';
import { createFakeLocales } from '../../platform/locales/fake';
import { createFakeMediaVolume } from '../../platform/media_volume/fake';
import { createFakePreferences } from '../../platform/preferences/fake';
import { createFakeProtectedStore } from '../../platform/protected_store/fake';
import { createFakeToast } from '../../platform/toast/fake';
import { createFakeUnzip } from '../../platform/zip/fake';
import { flush } from '../../player/controller/testing/fixtures';
import { type Responder, ScriptedServer } from '../../player/controller/testing/scripted_server';

export const SCREEN_SIZE = 400;

/**
 * Timers the app frame itself keeps while it is shown: the one that moves the screen's minute on.
 * What a page leaves behind is counted beyond these.
 */
export const frameTimers = 1;

/** Timers scheduled beyond the frame's own. */
export const pageTimers = () => jest.getTimerCount() - frameTimers;

// The ambient flag is one per process and registers with the first host it is given, so every app
// started in a test file shares this one.
const hostChannels = createFakeHostChannels();
AmbientModeListener.bindHost(hostChannels);

/**
 * The library's list of books and the user's progress, for a responder that leaves them
 * unanswered (404): an empty library and no progress, so that only the tests about them see them.
 */
export function withEmptyLibrary(responder: Responder): Responder {
  return (request) => {
    const answer = responder(request);
    if (typeof answer !== 'object' || answer instanceof Error || answer.status !== 404) return answer;
    const path = request.url.replace(/^[a-z]+:\/\/[^/]+/, '').split('?')[0];
    if (/^\/api\/libraries\/[^/]+\/items$/.test(path))
      return { status: 200, json: { results: [], total: 0 } };
    if (path === '/api/me') return { status: 200, json: { mediaProgress: [] } };
    return answer;
  };
}

export interface AppOptions {
  /** Answers every request; unanswered routes get 404 (but see `withEmptyLibrary`). */
  readonly responder?: Responder;
  /** A complete sign-in record makes the app start signed in. */
  readonly signedIn?: { serverUrl: string; username: string; token: string; defaultLibraryId: string };
  /** Receives one line per store operation, both stores interleaved, in the order they ran. */
  readonly journal?: string[];
  /** The watch's preferred languages (English as used in the US by default). */
  readonly languages?: readonly string[];
  /** The watch's 12/24-hour setting (none by default: the language's usual form). */
  readonly uses24HourClock?: boolean | null;
}

export function createAppWorld(options: AppOptions = {}) {
  const server = new ScriptedServer(withEmptyLibrary(options.responder ?? (() => ({ status: 404 }))));
  const engines = new FakeAudioEngines();
  const files = createFakeFiles();
  const toast = createFakeToast();
  const mediaVolume = createFakeMediaVolume(0.5);
  const record = options.signedIn;
  const journal = { journal: options.journal };
  const preferences = createFakePreferences(
    record
      ? { serverUrl: record.serverUrl, username: record.username, defaultLibraryId: record.defaultLibraryId }
      : {},
    journal,
  );
  const protectedStore = createFakeProtectedStore(record ? { token: record.token } : {}, journal);
  const fakes = createFakePlatform({
    hostChannels,
    http: server.client,
    engines,
    deviceInfo: new FakeDeviceInformation(),
    files,
    unzip: createFakeUnzip(files),
    toast,
    mediaVolume,
    preferences,
    protectedStore,
    ...(options.languages || options.uses24HourClock !== undefined
      ? { locales: createFakeLocales(options.languages, options.uses24HourClock) }
      : {}),
  });
  return {
    ...fakes,
    hostChannels,
    server,
    engines,
    files,
    toast,
    mediaVolume,
    preferences,
    protectedStore,
    /** Messages of the errors the app reported through its error hook. */
    errors: () => fakes.developerLog.records().map((entry) => entry.message),
  };
}

export type AppWorld = ReturnType<typeof createAppWorld>;

/** Mounts the root host and boots the app into it, as the entry point does. */
export async function startApp(world: AppWorld): Promise<ReturnType<typeof render>> {
  // The root slot is one per process: empty it first, or the host would show the app an earlier
  // test booted, and its pages would keep their state across the swap of platforms.
  await act(() => bootstrap(() => null, world.platform));
  const view = render(<RootHost />);
  await act(() => bootstrap(() => <App />, world.platform));
  await settle();
  return view;
}

/** Lets every promise callback already due run; the fakes answer without timers. */
export const settle = () =>
  act(async () => {
    for (let round = 0; round < 5; round += 1) await flush();
  });

/** Moves the (fake) clock, then lets what the timers started run on. */
export const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await flush();
  });

export const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

/** The system back gesture; true when a page was popped. */
export async function back(world: AppWorld): Promise<boolean> {
  let popped = false;
  await act(async () => {
    popped = world.systemBack.back();
  });
  await settle();
  return popped;
}

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: SCREEN_SIZE, height: SCREEN_SIZE } } };

/**
 * Lays out the top page on the round screen. The test renderer does no layout, and a pager shows
 * nothing before its first one.
 */
export function layOutTopPage(): void {
  fireEvent(topScrollView(), 'layout', layout);
  const indicators = screen.getAllByTestId('rotary-scroll-indicator');
  fireEvent(indicators[indicators.length - 1], 'layout', layout);
}

/** The scroll view of the page on top; the covered pages below come first in the tree. */
export function topScrollView() {
  const all = screen.UNSAFE_getAllByType(ScrollView);
  return all[all.length - 1];
}

/** A swipe that leaves the pager resting on `page`. */
export function swipeTo(page: number): void {
  fireEvent.scroll(topScrollView(), { nativeEvent: { contentOffset: { x: 0, y: page * SCREEN_SIZE } } });
}

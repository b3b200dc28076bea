// A download through the real app frame while the screen goes to ambient mode and back: it belongs
// to the controller, so the switch neither stops nor restarts it, and the controls keep showing how
// far it is until it ends.
import { act, screen } from '@testing-library/react-native';
import { ambientModeChannel } from '../../ambient_mode/view/ambient_mode_listener';
import type { FakeRequest } from '../../platform/http/fake';
import type { HttpStreamResponse } from '../../platform/http/types';
import { buildZip } from '../../platform/zip/testing/zip_builder';
import {
  type AppWorld,
  advance,
  createAppWorld,
  layOutTopPage,
  press,
  settle,
  startApp,
  swipeTo,
} from '../../tests/support/render_app';
import { DOWNLOAD_DONE } from '../controller/audio_player';
import { ITEM, playResponse, SERVER, TOKEN } from '../controller/testing/fixtures';
import type { Reply } from '../controller/testing/scripted_server';

const FOLDER = `/documents/${ITEM}`;
const DOWNLOAD = `${SERVER}/api/items/${ITEM}/download`;
const archive = buildZip([{ name: 'book.m4b', data: 'x'.repeat(4000), descriptor: true }]);
/**
 * Rounded up so that four pieces cover the archive; rounded down, a remainder would need a fifth
 * piece and a further `next()`.
 */
const PIECE = Math.ceil(archive.length / 4);
/** What the control shows once `pieces` have arrived. */
const after = (pieces: number) => `${Math.floor(((pieces * PIECE) / archive.length) * 100)}%`;

/**
 * The download address has no answer here: `holdDownload` takes it before this function is asked.
 * Whatever is not listed gets a 404.
 */
function answers(request: FakeRequest): Reply {
  if (request.url.endsWith('/personalized?limit=5')) {
    const entities = [{ id: ITEM, media: { metadata: { title: 'The Book', authorName: 'Someone' } } }];
    return { status: 200, json: [{ id: 'continue-listening', entities }] };
  }
  if (request.url.endsWith('/play')) return { status: 200, json: playResponse() };
  if (request.url.includes('/api/session/')) return { status: 200 };
  return { status: 404 };
}

/** The download's body in four pieces, each after the first let out by `next()`. */
function holdDownload(world: AppWorld) {
  const gates: (() => void)[] = [];
  let opened = 0;
  // Taken before the method is replaced, and bound to its client, so the replacement can pass
  // other requests on without calling itself.
  const open = world.server.client.open.bind(world.server.client);
  world.server.client.open = async (request): Promise<HttpStreamResponse> => {
    if (request.url !== DOWNLOAD) return open(request);
    opened += 1;
    const piece = PIECE;
    return {
      status: 200,
      headers: { 'content-length': String(archive.length) },
      body: (async function* () {
        for (let at = 0; at < archive.length; at += piece) {
          // The gate is made only when the reader asks for a further piece. A `next()` called
          // before that finds no gate and lets nothing out, so the test gives the reader time
          // before each call.
          if (at > 0) await new Promise<void>((resolve) => gates.push(resolve));
          yield archive.slice(at, at + piece);
        }
      })(),
      cancel: async () => {},
    };
  };
  return { next: () => gates.shift()?.(), opened: () => opened };
}

/**
 * Reads the string handed to the text element, and throws when no percentage is on the page.
 */
const percent = () => screen.getByTestId('download-percent').props.children as string;

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

it('runs on through ambient mode and back, the controls following it to the copy', async () => {
  const world = createAppWorld({
    responder: answers,
    signedIn: { serverUrl: SERVER, username: 'ann', token: TOKEN, defaultLibraryId: 'lib1' },
  });
  // In place before the app starts, so the download cannot reach the plain responder.
  const download = holdDownload(world);
  await startApp(world);
  press('Library');
  await settle();
  press(/The Book/);
  layOutTopPage();
  await settle();
  swipeTo(1);
  await settle();

  press('Download');
  await settle();
  expect(screen.getByRole('button', { name: 'Cancel download' })).toBeTruthy();
  // The first piece needs no `next()`, so the figure already counts it.
  expect(percent()).toBe(after(1));

  await act(() => world.hostChannels.invoke(ambientModeChannel, 'onEnterAmbient'));
  await advance(300);
  // Let out while the screen is ambient: the figure can only move on if the download is still
  // being read in that mode.
  download.next();
  await advance(300);
  expect(screen.getByRole('button', { name: 'Cancel download' })).toBeTruthy();
  expect(percent()).toBe(after(2));

  await act(() => world.hostChannels.invoke(ambientModeChannel, 'onExitAmbient'));
  await advance(300);
  download.next();
  await advance(300);
  expect(percent()).toBe(after(3));

  // The fourth piece ends the body; the extra settling leaves time for unpacking and for the
  // source to be reloaded from the copy.
  download.next();
  await advance(300);
  await settle();
  expect(world.toast.shown).toEqual([DOWNLOAD_DONE]);
  expect(screen.getByTestId('download_done')).toBeTruthy();
  // The full 4000 characters show that the pieces from before, during and after ambient mode were
  // joined without loss.
  expect(world.files.readText(`${FOLDER}/book.m4b`)).toHaveLength(4000);
  // A restarted download would have opened the address a second time, even if its copy came out
  // whole.
  expect(download.opened()).toBe(1);
  expect(world.errors()).toEqual([]);
});

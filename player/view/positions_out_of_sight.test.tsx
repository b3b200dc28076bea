// The position is told several times a second only while someone can see it: the Player page on a
// screen that is on and not ambient. Ambient, or with the app out of sight, the engine tells it at
// playback events and chapter starts alone, which is what lets the watch's player send nothing.
import { act } from '@testing-library/react-native';
import { ambientModeChannel } from '../../ambient_mode/view/ambient_mode_listener';
import type { FakeRequest } from '../../platform/http/fake';
import { createAppWorld, layOutTopPage, press, settle, startApp } from '../../tests/support/render_app';
import { ITEM, playResponse, SERVER, TOKEN } from '../controller/testing/fixtures';
import type { Reply } from '../controller/testing/scripted_server';

function answers(request: FakeRequest): Reply {
  if (request.url.endsWith('/personalized?limit=5')) {
    const entities = [{ id: ITEM, media: { metadata: { title: 'The Book', authorName: 'Someone' } } }];
    return { status: 200, json: [{ id: 'continue-listening', entities }] };
  }
  if (request.url.endsWith('/play')) return { status: 200, json: playResponse() };
  if (request.url.includes('/api/session/')) return { status: 200 };
  return { status: 404 };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

it('follows the screen: shown on the Player page, not in ambient nor out of sight', async () => {
  const world = createAppWorld({
    responder: answers,
    signedIn: { serverUrl: SERVER, username: 'ann', token: TOKEN, defaultLibraryId: 'lib1' },
  });
  await startApp(world);
  press('Library');
  await settle();
  press(/The Book/);
  layOutTopPage();
  await settle();
  const engine = world.engines.latest;
  expect(engine.positionsShown).toBe(true);

  await act(() => world.hostChannels.invoke(ambientModeChannel, 'onEnterAmbient'));
  await settle();
  expect(engine.positionsShown).toBe(false);
  await act(() => world.hostChannels.invoke(ambientModeChannel, 'onExitAmbient'));
  await settle();
  expect(engine.positionsShown).toBe(true);

  act(() => world.appActivity.leave());
  expect(engine.positionsShown).toBe(false);
  act(() => world.appActivity.comeBack());
  expect(engine.positionsShown).toBe(true);
});

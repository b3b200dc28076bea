// Leaving the foreground, as the platform tells it: the watch may end an app in the background
// without a word, so the listening heard since the last write is written down as the app leaves.
import { act } from '@testing-library/react-native';
import type { FakeRequest } from '../../platform/http/fake';
import { ITEM, playResponse, SERVER, TOKEN } from '../../player/controller/testing/fixtures';
import type { Reply } from '../../player/controller/testing/scripted_server';
import {
  advance,
  createAppWorld,
  layOutTopPage,
  press,
  settle,
  startApp,
} from '../../tests/support/render_app';

const shelves = [
  {
    id: 'continue-listening',
    entities: [{ id: ITEM, media: { metadata: { title: 'The Book', authorName: 'Someone' } } }],
  },
];

function respond(request: FakeRequest): Reply {
  if (request.url.endsWith('/personalized?limit=5')) return { status: 200, json: shelves };
  if (request.url.endsWith('/play')) return { status: 200, json: playResponse() };
  return { status: 200 };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('leaving the foreground', () => {
  it('writes down what was heard since the last write, and stops listening with the player', async () => {
    const world = createAppWorld({
      responder: respond,
      signedIn: { serverUrl: SERVER, username: 'ann', token: TOKEN, defaultLibraryId: 'lib1' },
    });
    await startApp(world);
    press('Library');
    await settle();
    const before = world.appActivity.listenerCount();
    press(/The Book/);
    layOutTopPage();
    await settle();
    press('Play');
    // Under the few seconds after which the player writes its listening down by itself.
    await advance(3_000);
    const heard = () =>
      (
        JSON.parse(world.preferences.values().listeningRecords ?? '{"records":[]}') as {
          records: { itemId: string; heardMs: number }[];
        }
      ).records.map((record) => [record.itemId, record.heardMs]);
    expect(heard()).not.toContainEqual([ITEM, 3_000]);

    await act(async () => world.appActivity.leave());
    await settle();
    expect(heard()).toContainEqual([ITEM, 3_000]);

    // The closed player no longer listens for it.
    world.systemBack.back();
    await settle();
    expect(world.appActivity.listenerCount()).toBe(before);
  });
});

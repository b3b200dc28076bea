// What the shelf section says for each answer: the books in progress, that there are none yet (a
// new user gets no "continue-listening" shelf at all from a real server), or nothing beside the
// failure's toast.
import { screen } from '@testing-library/react-native';
import type { Reply } from '../../player/controller/testing/scripted_server';
import { createAppWorld, press, settle, startApp } from '../../tests/support/render_app';

const SERVER = 'https://books.example';
const NONE_YET = 'Nothing in progress yet';
const book = { id: 'li_1', media: { metadata: { title: 'Paper Boats', authorName: 'Ana' } } };

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('the Continue Listening section', () => {
  it.each<[string, Reply, boolean, boolean]>([
    [
      'no such shelf (a new user)',
      { status: 200, json: [{ id: 'recently-added', entities: [book] }] },
      true,
      false,
    ],
    ['an empty shelf', { status: 200, json: [{ id: 'continue-listening', entities: [] }] }, true, false],
    [
      'a book in progress',
      { status: 200, json: [{ id: 'continue-listening', entities: [book] }] },
      false,
      true,
    ],
    ['a refusal: only the toast says so', { status: 500 }, false, false],
    ['an answer that is no list of shelves', { status: 200, json: { shelves: [] } }, false, false],
  ])('for %s', async (_case, reply, noneYet, card) => {
    const world = createAppWorld({
      responder: (request) => (request.url.includes('/personalized') ? reply : { status: 404 }),
      signedIn: { serverUrl: SERVER, username: 'ann', token: 'tok', defaultLibraryId: 'lib1' },
    });
    await startApp(world);
    press('Library');
    await settle();
    expect(screen.getByText('Continue Listening')).toBeTruthy();
    expect(screen.queryByText(NONE_YET) !== null).toBe(noneYet);
    expect(screen.queryByRole('button', { name: /Paper Boats/ }) !== null).toBe(card);
  });
});

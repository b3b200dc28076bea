// Quick repeated "Login" taps: the button is not debounced, so every tap starts a sign-in of its
// own and they run side by side. Whatever order the server answers in, each sign-in ends in its own
// toast or redraw, each stored key holds the last value written to it, and the page and the stored
// record agree on who is signed in.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { FakeRequest } from '../../platform/http/fake';
import { type HeldAnswer, HOLD, type Reply } from '../../player/controller/testing/scripted_server';
import { type AppWorld, createAppWorld, press, settle, startApp } from '../../tests/support/render_app';

const SERVER = 'https://books.example';
const WRONG = 'Wrong username or password.';
const BAD_URL = 'Error with URL';

const signedIn = (token: string, library: string): Reply => ({
  status: 200,
  json: { user: { id: 'u1', username: 'ann', token }, userDefaultLibraryId: library },
});

/** Holds every sign-in; answers the shelf request of any library. */
function holdingSignIns(request: FakeRequest): Reply | typeof HOLD {
  if (request.url.endsWith('/login')) return HOLD;
  return { status: 200, json: [{ id: 'continue-listening', entities: [] }] };
}

async function typeAndTap(world: AppWorld, taps: number): Promise<HeldAnswer[]> {
  await startApp(world);
  fireEvent.changeText(screen.getByLabelText('Server URL'), SERVER);
  fireEvent.changeText(screen.getByLabelText('Username'), 'ann');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  for (let tap = 0; tap < taps; tap += 1) press('Login');
  await settle();
  expect(world.server.held).toHaveLength(taps);
  return [...world.server.held];
}

async function settleAnswer(held: HeldAnswer, outcome: Reply | Error) {
  await act(async () => {
    if (outcome instanceof Error) held.fail(outcome);
    else held.reply(outcome);
  });
  await settle();
}

/** The library and token the page opens the Library page with, as its shelf request shows them. */
async function libraryOpenedWith(world: AppWorld) {
  press('Library');
  await settle();
  const request = world.server.sent.at(-1);
  return {
    path: request?.target,
    authorization: request?.headers.Authorization,
  };
}

const storedRecord = (world: AppWorld) => ({
  ...world.preferences.values(),
  ...world.protectedStore.values(),
});

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('repeated Login taps', () => {
  it('answered out of order: one toast per refusal, the last sign-in to finish holds page and store', async () => {
    const world = createAppWorld({ responder: holdingSignIns });
    const [first, second, third, fourth] = await typeAndTap(world, 4);
    expect(world.server.sent.map((request) => request.target)).toEqual(Array(4).fill('/login'));
    // Each sign-in wrote what was typed before it sent anything.
    expect(world.preferences.values()).toEqual({ serverUrl: SERVER, username: 'ann' });

    await settleAnswer(third, signedIn('tok-3', 'lib-3'));
    expect(screen.getByText('Hello ann')).toBeTruthy();
    await settleAnswer(first, { status: 401 });
    await settleAnswer(fourth, new TypeError('Network request failed'));
    // A refusal after a success shows its toast and leaves the page signed in.
    expect(world.toast.shown).toEqual([WRONG, BAD_URL]);
    expect(screen.getByText('Hello ann')).toBeTruthy();
    expect(storedRecord(world)).toMatchObject({ token: 'tok-3', defaultLibraryId: 'lib-3' });

    await settleAnswer(second, signedIn('tok-2', 'lib-2'));
    expect(world.toast.shown).toEqual([WRONG, BAD_URL]);
    expect(storedRecord(world)).toEqual({
      serverUrl: SERVER,
      username: 'ann',
      token: 'tok-2',
      defaultLibraryId: 'lib-2',
    });
    expect(await libraryOpenedWith(world)).toEqual({
      path: '/api/libraries/lib-2/personalized?limit=5',
      authorization: 'Bearer tok-2',
    });
    // The password stays in its field and nowhere else.
    expect(JSON.stringify(world.preferences.values())).not.toContain('pw');
    expect(Object.keys(world.protectedStore.values())).toEqual(['token']);
    expect(world.errors()).toEqual([]);
  });

  it('two successes arriving together write side by side and still leave one consistent record', async () => {
    const journal: string[] = [];
    const world = createAppWorld({ responder: holdingSignIns, journal });
    const [first, second] = await typeAndTap(world, 2);
    journal.length = 0;

    await act(async () => {
      first.reply(signedIn('tok-1', 'lib-1'));
      second.reply(signedIn('tok-2', 'lib-2'));
    });
    await settle();

    // Interleaved, key by key: neither sign-in waited for the other.
    expect(journal).toEqual([
      'protected.set token',
      'protected.set token',
      'preferences.set defaultLibraryId',
      'preferences.set defaultLibraryId',
    ]);
    expect(storedRecord(world)).toMatchObject({ token: 'tok-2', defaultLibraryId: 'lib-2' });
    expect(await libraryOpenedWith(world)).toEqual({
      path: '/api/libraries/lib-2/personalized?limit=5',
      authorization: 'Bearer tok-2',
    });
    expect(world.toast.shown).toEqual([]);
  });

  it('every tap refused: one toast each, still signed out, the typed address and name kept', async () => {
    const world = createAppWorld({ responder: holdingSignIns });
    const answers = await typeAndTap(world, 3);
    await act(async () => {
      answers[2].reply({ status: 500 });
      answers[0].reply({ status: 200, json: { user: { token: 'tok' } } });
      answers[1].reply({ status: 404 });
    });
    await settle();
    // The 200 without a library id is a failure of its own kind.
    expect(world.toast.shown.sort()).toEqual([BAD_URL, WRONG, WRONG]);
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(storedRecord(world)).toEqual({ serverUrl: SERVER, username: 'ann' });
  });
});

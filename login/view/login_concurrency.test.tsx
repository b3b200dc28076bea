// One sign-in at a time, and only the latest counts. Taps and Enter while one runs start nothing;
// Logout, and a newer sign-in once the old one has given up waiting, take the place of one still out
// there, whose answer then changes nothing, whenever it comes and whatever it says: no stored
// sign-in, no signed-in view, no toast. Page and stored record always agree on who is signed in.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { FakeRequest } from '../../platform/http/fake';
import type { FakeProtectedStore } from '../../platform/protected_store/fake';
import { type HeldAnswer, HOLD, type Reply } from '../../player/controller/testing/scripted_server';
import {
  type AppWorld,
  advance,
  createAppWorld,
  press,
  settle,
  startApp,
} from '../../tests/support/render_app';

const SERVER = 'https://books.example';
const WRONG = 'Wrong username or password.';
const UNREACHABLE = "Can't reach the server";
const STORED = { serverUrl: SERVER, username: 'ann', token: 'tok-stored', defaultLibraryId: 'lib-stored' };

const signedIn = (token: string, library: string): Reply => ({
  status: 200,
  json: { user: { id: 'u1', username: 'ann', token }, userDefaultLibraryId: library },
});

/** Holds every sign-in; answers the shelf request of any library. */
function holdingSignIns(request: FakeRequest): Reply | typeof HOLD {
  if (request.url.endsWith('/login')) return HOLD;
  if (request.url.includes('/personalized'))
    return { status: 200, json: [{ id: 'continue-listening', entities: [] }] };
  return { status: 404 };
}

function typeIn(password = 'pw') {
  fireEvent.changeText(screen.getByLabelText('Server URL'), SERVER);
  fireEvent.changeText(screen.getByLabelText('Username'), 'ann');
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

async function settleAnswer(held: HeldAnswer, outcome: Reply | Error) {
  await act(async () => {
    if (outcome instanceof Error) held.fail(outcome);
    else held.reply(outcome);
  });
  await settle();
}

/**
 * Makes the protected store's next `get` or `set` wait until the returned function is called: a
 * slow restore at start, a slow token write.
 */
function holdNext(store: FakeProtectedStore, method: 'get' | 'set'): () => Promise<void> {
  const original = store[method] as (...args: string[]) => Promise<unknown>;
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  Object.assign(store, {
    [method]: async (...args: string[]) => {
      Object.assign(store, { [method]: original });
      await released;
      return original.apply(store, args);
    },
  });
  return async () => {
    await act(async () => release());
    await settle();
  };
}

/** The library and token the page opens the Library page with, as its shelf request shows them. */
async function libraryOpenedWith(world: AppWorld) {
  press('Library');
  await settle();
  const request = world.server.sent.filter((sent) => sent.url.includes('/personalized')).at(-1);
  return { path: request?.target, authorization: request?.headers.Authorization };
}

const storedRecord = (world: AppWorld) => ({
  ...world.preferences.values(),
  ...world.protectedStore.values(),
});
const spinnerShown = () => screen.queryByLabelText('Signing in') !== null;
const onTheForm = () => screen.queryByLabelText('Password') !== null;

/**
 * A sign-in typed while a slow store is still restoring the last one: the restore then shows the
 * signed-in view with the sign-in still out there, and Logout can come before its answer.
 */
async function signInDuringRestore(world: AppWorld): Promise<HeldAnswer> {
  const finishRestore = holdNext(world.protectedStore, 'get');
  await startApp(world);
  typeIn();
  press('Login');
  await settle();
  await finishRestore();
  expect(screen.getByText('Hello ann')).toBeTruthy();
  expect(world.server.held).toHaveLength(1);
  return world.server.held[0];
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('one sign-in at a time', () => {
  it('a second tap in the same frame and Enter while it runs start nothing more', async () => {
    const journal: string[] = [];
    const world = createAppWorld({ responder: holdingSignIns, journal });
    await startApp(world);
    typeIn();
    // One act for both: the second press comes before the first one's redraw, as a quick double
    // tap on a slow watch does.
    const login = screen.getByRole('button', { name: 'Login' });
    act(() => {
      fireEvent.press(login);
      fireEvent.press(login);
    });
    await settle();
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await settle();
    expect(world.server.held).toHaveLength(1);
    expect(journal.filter((line) => line.startsWith('preferences.set'))).toEqual([
      'preferences.set serverUrl',
      'preferences.set username',
    ]);
    expect(spinnerShown()).toBe(true);

    await settleAnswer(world.server.held[0], signedIn('tok-1', 'lib-1'));
    expect(storedRecord(world)).toEqual({
      serverUrl: SERVER,
      username: 'ann',
      token: 'tok-1',
      defaultLibraryId: 'lib-1',
    });
    expect(await libraryOpenedWith(world)).toEqual({
      path: '/api/libraries/lib-1/personalized?limit=5',
      authorization: 'Bearer tok-1',
    });
    // The password stays in its field and nowhere else.
    expect(JSON.stringify(world.preferences.values())).not.toContain('pw');
    expect(Object.keys(world.protectedStore.values())).toEqual(['token']);
    expect(world.toast.shown).toEqual([]);
  });
});

describe('a sign-in that has been replaced', () => {
  const lateAnswers: [string, Reply | Error][] = [
    ['signs in', signedIn('tok-late', 'lib-late')],
    ['is refused', { status: 401 }],
    ['fails', new TypeError('Network request failed')],
  ];
  it.each(
    lateAnswers.flatMap(([outcome, late]) =>
      (['after Logout', 'while a newer one runs'] as const).map((moment) => [outcome, moment, late] as const),
    ),
  )('by Logout and a newer one: its answer that %s, coming %s, changes nothing', async (_, moment, late) => {
    const world = createAppWorld({ responder: holdingSignIns, signedIn: STORED });
    const replaced = await signInDuringRestore(world);
    press('Logout');
    await settle();
    expect(onTheForm()).toBe(true);
    expect(spinnerShown()).toBe(false);

    const signInAgain = async () => {
      typeIn();
      press('Login');
      await settle();
    };
    if (moment === 'while a newer one runs') await signInAgain();
    await settleAnswer(replaced, late);
    expect(onTheForm()).toBe(true);
    // The newer sign-in's spinner is its own: the old one's end does not take it away.
    expect(spinnerShown()).toBe(moment === 'while a newer one runs');
    expect(world.toast.shown).toEqual([]);
    expect(storedRecord(world).token).toBeUndefined();

    if (moment === 'after Logout') await signInAgain();
    expect(world.server.held).toHaveLength(2);
    await settleAnswer(world.server.held[1], signedIn('tok-new', 'lib-new'));
    expect(screen.getByText('Hello ann')).toBeTruthy();
    expect(storedRecord(world)).toMatchObject({ token: 'tok-new', defaultLibraryId: 'lib-new' });
    expect(world.toast.shown).toEqual([]);
    expect(world.errors()).toEqual([]);
  });

  it('by a Logout while its token was being written: signed out it stays, in the store too', async () => {
    const world = createAppWorld({ responder: holdingSignIns, signedIn: STORED });
    const replaced = await signInDuringRestore(world);
    const finishTokenWrite = holdNext(world.protectedStore, 'set');
    await settleAnswer(replaced, signedIn('tok-late', 'lib-late'));
    press('Logout');
    await settle();
    expect(storedRecord(world).token).toBeUndefined();

    // The write lands after Logout removed the token.
    await finishTokenWrite();
    expect(onTheForm()).toBe(true);
    expect(storedRecord(world).token).toBeUndefined();
    expect(world.toast.shown).toEqual([]);
  });

  it('by a newer one after 30 s without an answer: the late answer is dropped', async () => {
    const world = createAppWorld({ responder: holdingSignIns });
    await startApp(world);
    typeIn();
    press('Login');
    await settle();
    await advance(30_000);
    expect(world.toast.shown).toEqual([UNREACHABLE]);

    press('Login');
    await settle();
    const [given, newer] = world.server.held;
    await settleAnswer(given, signedIn('tok-late', 'lib-late'));
    expect(spinnerShown()).toBe(true);
    expect(storedRecord(world).token).toBeUndefined();
    await settleAnswer(newer, { status: 401 });
    expect(world.toast.shown).toEqual([UNREACHABLE, WRONG]);
    expect(onTheForm()).toBe(true);
    expect(storedRecord(world)).toEqual({ serverUrl: SERVER, username: 'ann' });
  });
});

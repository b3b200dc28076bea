// What the Login page says while a sign-in runs and how it tells each way one can end: a spinner in
// the button's place, then the signed-in view or one toast naming what went wrong, with the form
// back as it was.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { HOLD, header, type Reply, type Responder } from '../../player/controller/testing/scripted_server';
import {
  type AppWorld,
  advance,
  createAppWorld,
  press,
  settle,
  startApp,
} from '../../tests/support/render_app';

const SERVER = 'https://books.example';
/**
 * These texts cover more than they name: WRONG is also the toast for a status 500, and BAD_URL
 * also tells of a 200 answer that lacks what a sign-in needs and of a store that fails.
 */
const WRONG = 'Wrong username or password.';
const BAD_URL = 'Error with URL';
const UNREACHABLE = "Can't reach the server";
const INCOMPLETE = 'Fill in all three fields';

const signedIn: Reply = {
  status: 200,
  json: { user: { id: 'u1', username: 'ann', token: 'tok' }, userDefaultLibraryId: 'lib1' },
};
const emptyShelf: Reply = { status: 200, json: [{ id: 'continue-listening', entities: [] }] };

/** Signs in with `login`'s answer; every other request gets an empty shelf. */
const answeringLogin =
  (login: Reply | Error | typeof HOLD): Responder =>
  (request) =>
    request.url.endsWith('/login') ? login : emptyShelf;

async function fillIn(url: string, user: string, pass: string) {
  fireEvent.changeText(screen.getByLabelText('Server URL'), url);
  fireEvent.changeText(screen.getByLabelText('Username'), user);
  fireEvent.changeText(screen.getByLabelText('Password'), pass);
}

const spinner = () => screen.queryByLabelText('Signing in');
const loginButton = () => screen.queryByRole('button', { name: 'Login' });
const storedToken = (world: AppWorld) => world.protectedStore.values().token;

// With fake timers the 30 s limit passes through advance() without real waiting. queueMicrotask
// stays real, so work queued with it runs without a timer being moved.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('while a sign-in runs', () => {
  it('a "Signing in" spinner stands in the Login button\'s place until the answer', async () => {
    const world = createAppWorld({ responder: answeringLogin(HOLD) });
    await startApp(world);
    await fillIn(SERVER, 'ann', 'pw');
    expect(spinner()).toBeNull();
    press('Login');
    await settle();
    // The spinner is looked up by its label alone, so its role needs a check of its own.
    expect(spinner()?.props.role).toBe('progressbar');
    expect(loginButton()).toBeNull();

    // A refusal is used because it leads back to the form, where the button's return can be seen;
    // a successful answer would put the signed-in view in its place.
    await act(async () => world.server.held[0].reply({ status: 401 }));
    await settle();
    expect(world.toast.shown).toEqual([WRONG]);
    expect(spinner()).toBeNull();
    expect(loginButton()).toBeTruthy();
  });

  it('Enter in the password field signs in as the button does', async () => {
    const world = createAppWorld({ responder: answeringLogin(signedIn) });
    await startApp(world);
    await fillIn(SERVER, 'ann', 'pw');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await settle();
    expect(world.server.to('/login')).toHaveLength(1);
    expect(screen.getByText('Hello ann')).toBeTruthy();
  });
});

describe('how a sign-in ends', () => {
  // [case, server URL typed, the sign-in's answer, toast]; a HOLD is never answered.
  it.each<[string, string, Reply | Error | typeof HOLD, string]>([
    ['a refused connection', SERVER, new TypeError('Network request failed'), UNREACHABLE],
    ['no answer within 30 s', SERVER, HOLD, UNREACHABLE],
    ['an address that does not parse', 'not a url', signedIn, BAD_URL],
    ['an address without a host', 'https://', signedIn, BAD_URL],
    ['status 401', SERVER, { status: 401 }, WRONG],
    ['status 500', SERVER, { status: 500 }, WRONG],
    ['a 200 without a default library', SERVER, { status: 200, json: { user: { token: 't' } } }, BAD_URL],
    ['a 200 that is not JSON', SERVER, { status: 200, json: undefined }, BAD_URL],
  ])('%s: one toast, the form back, nothing kept but address and name', async (_case, url, answer, text) => {
    const world = createAppWorld({ responder: answeringLogin(answer) });
    await startApp(world);
    await fillIn(url, 'ann', 'pw');
    press('Login');
    await settle();
    // A held request ends only by the time limit. At 29,999 ms the spinner must still turn with
    // nothing said; the one millisecond more makes 30,000 and brings the toast.
    if (answer === HOLD) {
      await advance(29_999);
      expect(world.toast.shown).toEqual([]);
      expect(spinner()).toBeTruthy();
      await advance(1);
    }
    await settle();
    // Comparing the whole list also rules out a second toast for the same failure.
    expect(world.toast.shown).toEqual([text]);
    expect(loginButton()).toBeTruthy();
    expect(spinner()).toBeNull();
    expect(storedToken(world)).toBeUndefined();
    // Address and name are stored even when the sign-in fails, and as typed: "not a url" stays in
    // the preferences though no request could be made from it.
    expect(world.preferences.values()).toEqual({ serverUrl: url, username: 'ann' });
    // The comparison is by identity and picks the two rows with a bad address, which must fail
    // before any request. The two rows with an unusable 200 answer also end in BAD_URL, but carry
    // answers of their own and do reach the server.
    if (text === BAD_URL && answer === signedIn) expect(world.server.sent).toHaveLength(0);
    expect(world.errors()).toEqual([]);
  });

  it('a store that fails is still told as "Error with URL", before anything is sent', async () => {
    const world = createAppWorld({ responder: answeringLogin(signedIn) });
    await startApp(world);
    // Replaced only after the start, so the app starts with a working store and the failure meets
    // the sign-in alone.
    jest.spyOn(world.preferences, 'open').mockRejectedValue(new Error('store gone'));
    await fillIn(SERVER, 'ann', 'pw');
    press('Login');
    await settle();
    expect(world.toast.shown).toEqual([BAD_URL]);
    // The server would have accepted this sign-in, so the toast can only come from the store, and
    // the empty list shows that the failure stopped the sign-in before its request.
    expect(world.server.sent).toHaveLength(0);
    expect(loginButton()).toBeTruthy();
  });
});

describe('what the Login tap takes from the fields', () => {
  it.each([
    ['no server URL', '', 'ann', 'pw'],
    ['a server URL of blanks only', ' \t ', 'ann', 'pw'],
    ['no user name', SERVER, '', 'pw'],
    ['no password', SERVER, 'ann', ''],
  ])('%s: says so, sends and stores nothing', async (_case, url, user, pass) => {
    const world = createAppWorld({ responder: answeringLogin(signedIn) });
    await startApp(world);
    await fillIn(url, user, pass);
    press('Login');
    await settle();
    expect(world.toast.shown).toEqual([INCOMPLETE]);
    expect(world.server.sent).toHaveLength(0);
    // Unlike a sign-in that fails later, an incomplete form leaves not even address and name
    // behind: the fields are checked before anything is stored.
    expect(world.preferences.values()).toEqual({});
    expect(loginButton()).toBeTruthy();
  });

  it('the server URL without its surrounding blanks, everywhere; name and password as typed', async () => {
    const world = createAppWorld({ responder: answeringLogin(signedIn) });
    await startApp(world);
    await fillIn(` \t${SERVER} \n`, ' ann ', ' pw ');
    press('Login');
    await settle();
    const [login] = world.server.sent;
    expect(login.url).toBe(`${SERVER}/login`);
    // The exact body is compared because blanks in a name or password may belong to it; only the
    // address is trimmed.
    expect(login.text).toBe('{"username":" ann ","password":" pw "}');
    // A partial match, since a successful sign-in also keeps the default library in the
    // preferences.
    expect(world.preferences.values()).toMatchObject({ serverUrl: SERVER, username: ' ann ' });
    // The signed-in view shows, and the Library page uses, the address that was used.
    expect(screen.getByText(SERVER)).toBeTruthy();
    press('Library');
    await settle();
    expect(world.server.to('/personalized?limit=5').at(-1)?.url).toBe(
      `${SERVER}/api/libraries/lib1/personalized?limit=5`,
    );
  });
});

describe('a sign-in the server ends', () => {
  // The answer carries an older style token beside the pair. Only access-1 is refused below, so a
  // request sent with "legacy" would get its shelf and never lead to a refresh.
  const current: Reply = {
    status: 200,
    json: {
      user: {
        id: 'u1',
        username: 'ann',
        token: 'legacy',
        accessToken: 'access-1',
        refreshToken: 'refresh-1',
      },
      userDefaultLibraryId: 'lib1',
    },
  };
  const note = () => screen.queryByText('Please sign in again');

  /** Signed in with a pair whose access token the shelf refuses; the refresh gets `refresh`. */
  async function signedInThenRefused(refresh: Reply | Error) {
    const world = createAppWorld({
      responder: (request) => {
        // Login and refresh are matched by address before the token is looked at, so a refresh
        // gets its planned answer whatever Authorization header it carries.
        if (request.url.endsWith('/login')) return current;
        if (request.url.endsWith('/auth/refresh')) return refresh;
        // The token the server no longer takes.
        if (header(request, 'Authorization') === 'Bearer access-1') return { status: 401 };
        return emptyShelf;
      },
    });
    await startApp(world);
    await fillIn(SERVER, 'ann', 'pw');
    press('Login');
    await settle();
    // The sign-in itself succeeds; opening the Library sends the shelf request with access-1, and
    // its 401 is what sets off the refresh.
    press('Library');
    await settle();
    return world;
  }

  it('a refused refresh: back on the form, which says to sign in again until the next sign-in', async () => {
    const world = await signedInThenRefused({ status: 401, json: { error: 'Unauthorized' } });
    expect(screen.getByLabelText('Password')).toBeTruthy();
    expect(note()).toBeTruthy();
    expect(world.toast.shown).toContain('Please sign in again');
    // Still said while the user types, and gone once signed in.
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    await settle();
    expect(note()).toBeTruthy();
    // Only the password was typed again, so this relies on the form still holding address and
    // name; with either empty, the press would end in the toast about missing fields.
    press('Login');
    await settle();
    expect(screen.getByText('Hello ann')).toBeTruthy();
    // Logout brings the form back, the place where the note would show. Looking for it on the
    // signed-in view alone would not prove that it was cleared.
    press('Logout');
    await settle();
    expect(note()).toBeNull();
  });

  it('a refresh with no answer: still signed in, and nothing says to sign in again', async () => {
    // The refresh fails without any answer, so the server has not refused the sign-in, and a lost
    // connection must not sign the user out.
    const world = await signedInThenRefused(new TypeError('Network request failed'));
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(note()).toBeNull();
    expect(world.toast.shown).not.toContain('Please sign in again');
  });
});

/*
 * Exercises the sign-in store on fakes of its two parts: preferences for the server URL, user name
 * and library id, and the protected store for the tokens. A test fills the fakes, drives the store
 * through its writes, restore or forgetToken, then looks at the shared journal for the order of
 * operations or at the values left behind. The order matters because a sign-in can break off
 * between two writes, and restore decides whether what is left counts as one.
 */
import { createFakeHttp, jsonReply } from '../platform/http/fake';
import { createFakePreferences, FakeStoreError, type FakeStoreOperation } from '../platform/preferences/fake';
import { createFakeProtectedStore } from '../platform/protected_store/fake';
import { signIn } from './api';
import { readSignIn } from './response_readers';
import { openSignInStore } from './stored_sign_in';

/**
 * Both fakes write to one journal, so the order across the two stores can be compared, and both
 * ask the same failWhen.
 */
function stores(
  initial: { prefs?: Record<string, string>; token?: string } = {},
  failWhen?: (operation: FakeStoreOperation) => boolean,
) {
  const journal: string[] = [];
  const preferences = createFakePreferences(initial.prefs, { journal, failWhen });
  const protectedStore = createFakeProtectedStore(
    initial.token === undefined ? {} : { token: initial.token },
    {
      journal,
      failWhen,
    },
  );
  return { journal, preferences, protectedStore };
}

/**
 * A sign-in with a token but no refresh token, as kept before pairs. The spaces around the texts
 * would reveal any trimming.
 */
const signedIn = {
  prefs: { serverUrl: ' https://abs.example/ ', username: ' Ana ', defaultLibraryId: 'lib1' },
  token: 't0k',
};

describe('the order of store operations', () => {
  // The third column is the journal entry that must follow the token. Null has to remove a stored
  // refresh token; otherwise one from an earlier sign-in would stay beside the legacy token and be
  // restored with it.
  it.each([
    ['an expiring pair', { accessToken: 'a1', refreshToken: 'r1' }, 'protected.set refreshToken'],
    [
      'a legacy token: no refresh token left from before',
      { accessToken: 't0k', refreshToken: null },
      'protected.remove refreshToken',
    ],
  ])(
    'sign-in with %s writes serverUrl and username, then the tokens (protected) and defaultLibraryId',
    async (_case, tokens, refresh) => {
      const { journal, preferences, protectedStore } = stores();
      const store = await openSignInStore(preferences, protectedStore);
      await store.writeAttempt('https://abs.example', 'ana');
      await store.writeSession(tokens, 'lib1');
      // The library id comes last and completes the sign-in: restore gives null without it, so on
      // an empty store a break before this write leaves nothing that counts as signed in.
      expect(journal).toEqual([
        'preferences.open',
        'preferences.set serverUrl',
        'preferences.set username',
        'protected.set token',
        refresh,
        'preferences.set defaultLibraryId',
      ]);
    },
  );

  it('restoring reads the tokens, serverUrl, username, defaultLibraryId', async () => {
    const { journal, preferences, protectedStore } = stores(signedIn);
    await (await openSignInStore(preferences, protectedStore)).restore();
    expect(journal).toEqual([
      'preferences.open',
      'protected.get token',
      'protected.get refreshToken',
      'preferences.get serverUrl',
      'preferences.get username',
      'preferences.get defaultLibraryId',
    ]);
  });

  it('sign-out removes the tokens and nothing else', async () => {
    const { journal, preferences, protectedStore } = stores(signedIn);
    await (await openSignInStore(preferences, protectedStore)).forgetToken();
    expect(journal).toEqual(['preferences.open', 'protected.remove token', 'protected.remove refreshToken']);
    expect(preferences.values()).toEqual(signedIn.prefs);
    expect(protectedStore.values()).toEqual({});
  });
});

describe('what is stored', () => {
  it('keeps the token only sealed, the rest as typed, and never the password', async () => {
    // The server URL is typed with a trailing slash and used as it stands, hence the double slash
    // in the path.
    const http = createFakeHttp().on(
      'POST',
      '//login',
      jsonReply({ user: { token: 'secret-t0k' }, userDefaultLibraryId: 'lib1' }),
    );
    const { preferences, protectedStore } = stores();
    const store = await openSignInStore(preferences, protectedStore);
    await store.writeAttempt('https://abs.example/', ' Ana ');
    const answer = readSignIn((await signIn(http, 'https://abs.example/', ' Ana ', 'hunter2')).text);
    await store.writeSession({ accessToken: answer.token, refreshToken: null }, answer.defaultLibraryId);

    expect(preferences.values()).toEqual({
      serverUrl: 'https://abs.example/',
      username: ' Ana ',
      defaultLibraryId: 'lib1',
    });
    // rawValues shows the sealed form, values the opened one. Writing a null refresh token leaves
    // no key for it.
    expect(Object.keys(protectedStore.rawValues())).toEqual(['token']);
    const atRest = JSON.stringify([preferences.values(), protectedStore.rawValues()]);
    expect(atRest).not.toContain('secret-t0k');
    expect(atRest).not.toContain('hunter2');
    expect(await store.restore()).toEqual({
      token: 'secret-t0k',
      refreshToken: null,
      serverUrl: 'https://abs.example/',
      username: ' Ana ',
      defaultLibraryId: 'lib1',
    });
  });

  it('keeps a refresh’s new pair sealed in place of the old one; a sign-in kept before pairs restores as legacy', async () => {
    const { preferences, protectedStore } = stores(signedIn);
    const store = await openSignInStore(preferences, protectedStore);
    expect(await store.restore()).toMatchObject({ token: 't0k', refreshToken: null });
    // A session makes this write after a refresh, before the new pair is used. It replaces t0k
    // with a9 and adds r9, which turns the legacy record into a pair.
    await store.writeTokens({ accessToken: 'a9', refreshToken: 'r9' });
    expect(protectedStore.values()).toEqual({ token: 'a9', refreshToken: 'r9' });
    expect(JSON.stringify(protectedStore.rawValues())).not.toContain('r9');
    expect(await store.restore()).toMatchObject({ token: 'a9', refreshToken: 'r9' });
  });

  it('a later sign-in with another account overwrites every key', async () => {
    const { preferences, protectedStore } = stores(signedIn);
    const store = await openSignInStore(preferences, protectedStore);
    // The first account's URL, name and library id are still stored after this. Each value written
    // next differs from them, so a leftover would show in the restored record.
    await store.forgetToken();
    await store.writeAttempt('https://other.example', 'bo');
    await store.writeSession({ accessToken: 'a2', refreshToken: 'r2' }, 'lib2');
    expect(await store.restore()).toEqual({
      token: 'a2',
      refreshToken: 'r2',
      serverUrl: 'https://other.example',
      username: 'bo',
      defaultLibraryId: 'lib2',
    });
  });
});

describe('restoring', () => {
  // An incomplete record gives null, not an error. The preferences are compared with their
  // starting values because restore must not tidy up a partial record: a server URL and user name
  // already typed stay stored.
  it.each<[string, { prefs?: Record<string, string>; token?: string }]>([
    ['empty (first start)', {}],
    ['attempted: server URL and user name only', { prefs: { serverUrl: 's', username: 'u' } }],
    ['signed out: no token', { prefs: signedIn.prefs }],
    ['an empty token', { ...signedIn, token: '' }],
    ['no serverUrl', { prefs: { username: 'u', defaultLibraryId: 'l' }, token: 't' }],
    ['no username', { prefs: { serverUrl: 's', defaultLibraryId: 'l' }, token: 't' }],
    ['no defaultLibraryId (interrupted sign-in)', { prefs: { serverUrl: 's', username: 'u' }, token: 't' }],
  ])('%s gives no sign-in and leaves the record as it was', async (_name, initial) => {
    const { preferences, protectedStore } = stores(initial);
    expect(await (await openSignInStore(preferences, protectedStore)).restore()).toBeNull();
    expect(preferences.values()).toEqual(initial.prefs ?? {});
  });

  it('accepts empty texts beside a non-empty token', async () => {
    // The three texts only have to be present: empty ones still restore, while the cases above
    // show that leaving one out gives null.
    const { preferences, protectedStore } = stores({
      prefs: { serverUrl: '', username: '', defaultLibraryId: '' },
      token: 't',
    });
    expect(await (await openSignInStore(preferences, protectedStore)).restore()).toEqual({
      token: 't',
      refreshToken: null,
      serverUrl: '',
      username: '',
      defaultLibraryId: '',
    });
  });
});

describe('store failures', () => {
  // Makes a failWhen that hits one operation. Without a key it matches an operation that has none,
  // such as opening the preferences.
  const failingAt =
    (store: FakeStoreOperation['store'], action: FakeStoreOperation['action'], key?: string) =>
    (operation: FakeStoreOperation) =>
      operation.store === store && operation.action === action && operation.key === key;

  // The last two columns are what preferences and the protected store must hold afterwards. When
  // defaultLibraryId fails, token t is already stored, yet the record lacks the library id and so
  // restores as no sign-in.
  it.each([
    ['username', failingAt('preferences', 'set', 'username'), { serverUrl: 's' }, {}],
    ['token', failingAt('protected', 'set', 'token'), { serverUrl: 's', username: 'u' }, {}],
    [
      'defaultLibraryId',
      failingAt('preferences', 'set', 'defaultLibraryId'),
      { serverUrl: 's', username: 'u' },
      { token: 't' },
    ],
  ])(
    'a failing write of %s keeps what was written before and stops there',
    async (key, failWhen, prefs, sealed) => {
      const { journal, preferences, protectedStore } = stores({}, failWhen);
      const store = await openSignInStore(preferences, protectedStore);
      // One async function holds both calls, so a failure in the first skips the second, and an
      // error from either reaches the same check.
      await expect(
        (async () => {
          await store.writeAttempt('s', 'u');
          await store.writeSession({ accessToken: 't', refreshToken: null }, 'l');
        })(),
      ).rejects.toThrow(FakeStoreError);
      expect(preferences.values()).toEqual(prefs);
      expect(protectedStore.values()).toEqual(sealed);
      // The failed operation is noted too, so the last entry must be its own; a later key here
      // would mean that writing went on. The space and the end anchor make the whole key count.
      expect(journal.at(-1)).toMatch(new RegExp(` ${key}$`));
    },
  );

  it('a store that cannot be obtained fails before anything is read or written', async () => {
    const { journal, preferences, protectedStore } = stores(signedIn, failingAt('preferences', 'open'));
    await expect(openSignInStore(preferences, protectedStore)).rejects.toThrow(FakeStoreError);
    expect(journal).toEqual(['preferences.open']);
  });

  it.each([
    ['the token', failingAt('protected', 'get', 'token')],
    ['the library id', failingAt('preferences', 'get', 'defaultLibraryId')],
  ])('a failing read of %s ends restoring with the error', async (_name, failWhen) => {
    const { preferences, protectedStore } = stores(signedIn, failWhen);
    // The error has to reach the caller: null would look like being signed out, although the
    // record is still stored.
    await expect((await openSignInStore(preferences, protectedStore)).restore()).rejects.toThrow(
      FakeStoreError,
    );
  });

  it('a failing removal leaves the token stored', async () => {
    const { preferences, protectedStore } = stores(signedIn, failingAt('protected', 'remove', 'token'));
    await expect((await openSignInStore(preferences, protectedStore)).forgetToken()).rejects.toThrow(
      FakeStoreError,
    );
    expect(protectedStore.values()).toEqual({ token: 't0k' });
  });
});

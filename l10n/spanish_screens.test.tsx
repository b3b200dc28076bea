// With the watch set to Spanish every text the app shows is Spanish, toasts too; with English the
// texts are exactly the English ones. Walked page by page through the whole app over fakes.
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { FakeRequest } from '../platform/http/fake';
import type { Reply } from '../player/controller/testing/scripted_server';
import { createAppWorld, layOutTopPage, press, settle, startApp, swipeTo } from '../tests/support/render_app';
import { ENGLISH_TEXTS, SPANISH_TEXTS } from './app_texts';

const SERVER = 'https://books.example';
const book = { id: 'li_1', media: { metadata: { title: 'Paper Boats', authorName: 'Ana' } } };

/**
 * Matches on parts of the URL and answers 404 to whatever it doesn't know. The one book comes back
 * both on the shelf and in the library list, so its card can appear twice.
 */
function respond(request: FakeRequest): Reply {
  if (request.url.includes('/personalized'))
    return { status: 200, json: [{ id: 'continue-listening', entities: [book] }] };
  // A total of 1 makes the list complete after its first page, so no second page is asked for.
  if (request.url.includes('/items?')) return { status: 200, json: { results: [book], total: 1 } };
  // This entry carries the same id as the book and is finished, which puts the "Finished" label on
  // its card for the first test to look up.
  if (request.url.endsWith('/api/me'))
    return {
      status: 200,
      json: { mediaProgress: [{ libraryItemId: 'li_1', progress: 1, isFinished: true }] },
    };
  if (request.url.endsWith('/play')) return { status: 500 };
  return { status: 404 };
}

/** Every text on the screen and every name a screen reader hears. */
function shownTexts(): string[] {
  // Only a Text whose children are one plain string counts; nested elements and arrays of pieces
  // are filtered out.
  const texts = screen
    .UNSAFE_queryAllByType(Text)
    .map((node) => node.props.children)
    .filter((text): text is string => typeof text === 'string');
  const labels = screen
    .UNSAFE_queryAllByProps({ role: 'button' })
    .map((node) => node.props.accessibilityLabel)
    .filter((label): label is string => typeof label === 'string');
  return [...texts, ...labels];
}

// queueMicrotask stays real, so work queued through it still runs while the timers stand still
// until a test moves them.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/** Starts on the sign-in form and taps the sign-in button with the fields empty. */
async function tapLoginEmpty(languages: string[]) {
  const world = createAppWorld({ responder: respond, languages });
  await startApp(world);
  // The button is found by its label in the language the app should have picked: "es-ES" looks for
  // the Spanish one, "en-GB" and "iw-IL" for "Login".
  press(languages[0].startsWith('es') ? SPANISH_TEXTS.Login : 'Login');
  await settle();
  return world;
}

describe('the app in Spanish', () => {
  it('shows Spanish texts on the library, the player and its controls, and no English one', async () => {
    const world = createAppWorld({
      responder: respond,
      languages: ['es-MX'],
      signedIn: { serverUrl: SERVER, username: 'ana', token: 'tok', defaultLibraryId: 'lib1' },
    });
    await startApp(world);
    expect(screen.getByText('Hola ana')).toBeTruthy();
    press(SPANISH_TEXTS.Library);
    await settle();
    for (const text of ['Continue Listening', 'All books', 'Refresh', 'Finished'] as const)
      expect(screen.getAllByText(SPANISH_TEXTS[text]).length).toBeGreaterThan(0);
    // The first match is enough, since the shelf and the list both hold this title.
    fireEvent.press(screen.getAllByRole('button', { name: 'Paper Boats' })[0]);
    await settle();
    layOutTopPage();
    await settle();
    // The play request was refused: the problem and the way to try again, in Spanish.
    expect(screen.getByText(SPANISH_TEXTS["Couldn't open this book"])).toBeTruthy();
    expect(screen.getByRole('button', { name: SPANISH_TEXTS.Retry })).toBeTruthy();
    swipeTo(1);
    await settle();
    expect(screen.getByText(SPANISH_TEXTS.Controls)).toBeTruthy();
    expect(screen.getByRole('button', { name: SPANISH_TEXTS['Volume up'] })).toBeTruthy();
    const english = new Set<string>(ENGLISH_TEXTS);
    // A word spelled alike in both languages is no leftover, so it is let through; book titles and
    // other server data pass because they are not in the English set.
    expect(shownTexts().filter((text) => english.has(text) && text !== SPANISH_TEXTS[text as never])).toEqual(
      [],
    );
  });

  it('shows the sign-in form in Spanish', async () => {
    // With no signedIn given, the app opens on the form instead of the library.
    const world = createAppWorld({ responder: respond, languages: ['es'] });
    await startApp(world);
    for (const field of ['Server URL', 'Username', 'Password'] as const)
      expect(screen.getByLabelText(SPANISH_TEXTS[field])).toBeTruthy();
    const english = new Set<string>(ENGLISH_TEXTS);
    expect(shownTexts().filter((text) => english.has(text))).toEqual([]);
  });

  // "iw-IL" is parsed to language "he" and country "IL"; that is not a supported locale and no
  // other language is preferred, so resolveLocale falls back to English.
  it.each([
    [['es-ES'], 'Rellena los tres campos'],
    [['en-GB'], 'Fill in all three fields'],
    [['iw-IL'], 'Fill in all three fields'],
  ])('with %j a toast reads "%s"', async (languages, toast) => {
    const world = await tapLoginEmpty(languages);
    // Comparing the whole array also proves that one tap shows exactly one toast.
    expect(world.toast.shown).toEqual([toast]);
  });
});

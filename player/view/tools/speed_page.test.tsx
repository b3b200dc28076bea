// The Playback speed tool as a listener meets it: the button on the controls page showing the
// speed, its page stepped by the buttons and the crown within 0.5× and 3.0×, the speed beside the
// time on Now playing, and each book opening at its own speed.
import { act, screen } from '@testing-library/react-native';
import type { FakeRequest } from '../../../platform/http/fake';
import {
  type AppWorld,
  back,
  createAppWorld,
  layOutTopPage,
  press,
  settle,
  startApp,
  swipeTo,
} from '../../../tests/support/render_app';
import { playResponse, SERVER, TOKEN } from '../../controller/testing/fixtures';
import type { Reply } from '../../controller/testing/scripted_server';

/**
 * Two books, so that a speed set in one can be checked against the other.
 */
const books = [
  { id: 'li_1', media: { metadata: { title: 'Paper Boats', authorName: 'Ana' } } },
  { id: 'li_2', media: { metadata: { title: 'Salt Roads', authorName: 'Bo' } } },
];

/**
 * Both books get the same play reply, so a difference in speed between them cannot come from this
 * reply.
 */
function answers(request: FakeRequest): Reply {
  if (request.url.endsWith('/personalized?limit=5'))
    return { status: 200, json: [{ id: 'continue-listening', entities: books }] };
  if (request.url.endsWith('/play')) return { status: 200, json: playResponse() };
  if (request.url.includes('/api/session/')) return { status: 200 };
  return { status: 404 };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * Passing languages also switches the button looked for to the Spanish "Biblioteca", so the
 * argument suits Spanish only; without it the world keeps its default language.
 */
async function signedIn(languages?: string[]): Promise<AppWorld> {
  const world = createAppWorld({
    responder: answers,
    signedIn: { serverUrl: SERVER, username: 'ann', token: TOKEN, defaultLibraryId: 'lib1' },
    ...(languages ? { languages } : {}),
  });
  await startApp(world);
  press(languages ? 'Biblioteca' : 'Library');
  await settle();
  return world;
}

/**
 * The title is matched as a pattern, since the button's label may hold more than the title. Must
 * be called where the book's button is on screen: the Library page, or after going back out of
 * another book.
 */
async function openBook(title: string): Promise<void> {
  press(new RegExp(title));
  layOutTopPage();
  await settle();
}

/** From Now playing to the speed page, through the controls page's button. */
async function openSpeedPage(name = 'Playback speed'): Promise<void> {
  swipeTo(1);
  await settle();
  press(name);
  await settle();
}

/**
 * Reads the text node's children directly, which gives the whole speed only while it is rendered
 * as a single string.
 */
const shownSpeed = () => screen.getByTestId('playback-speed').props.children as string;
const isDisabled = (name: string) => screen.getByRole('button', { name }).props['aria-disabled'] === true;

describe('the Playback speed page', () => {
  it('steps a tenth per press, applies it at once, and stops at 3.0× and 0.5× with the button disabled', async () => {
    const world = await signedIn();
    await openBook('Paper Boats');
    swipeTo(1);
    await settle();
    expect(screen.getByRole('button', { name: 'Playback speed' })).toHaveTextContent(/1\.0×/);
    press('Playback speed');
    await settle();
    expect(shownSpeed()).toBe('1.0×');
    expect(isDisabled('Faster') || isDisabled('Slower')).toBe(false);

    press('Faster');
    await settle();
    expect(shownSpeed()).toBe('1.1×');
    expect(world.engines.latest.speed).toBe(1.1);

    // From 1.1×, 19 presses reach 3.0×; the other 6 of the 25 must change nothing.
    for (let step = 0; step < 25; step += 1) press('Faster');
    await settle();
    expect(shownSpeed()).toBe('3.0×');
    expect(isDisabled('Faster')).toBe(true);
    expect(isDisabled('Slower')).toBe(false);
    press('Faster');
    await settle();
    expect(shownSpeed()).toBe('3.0×');

    // From 3.0× down to 0.5× is 25 steps, so the last 5 presses fall on the lower bound.
    for (let step = 0; step < 30; step += 1) press('Slower');
    await settle();
    expect(shownSpeed()).toBe('0.5×');
    expect(world.engines.latest.speed).toBe(0.5);
    expect(isDisabled('Slower')).toBe(true);
    expect(isDisabled('Faster')).toBe(false);

    // Back on the controls page, its button shows the speed the page left.
    await back(world);
    expect(screen.getByRole('button', { name: 'Playback speed' })).toHaveTextContent(/0\.5×/);
  });

  it('takes the crown for the speed, a tenth per detent, within the bounds', async () => {
    const world = await signedIn();
    await openBook('Paper Boats');
    await openSpeedPage();
    // All detents are sent inside one act, with no settling between them, so each step has to
    // build on the one before it and not on a speed drawn earlier.
    const turn = async (step: 1 | -1, times: number) => {
      await act(async () => {
        for (let detent = 0; detent < times; detent += 1) world.rotary.turn(step);
      });
      await settle();
    };
    await turn(1, 3);
    expect(shownSpeed()).toBe('1.3×');
    // Eight detents take 1.3× to 0.5×; the remaining twelve must be ignored at the bound.
    await turn(-1, 20);
    expect(shownSpeed()).toBe('0.5×');
    expect(world.engines.latest.speed).toBe(0.5);

    // Off the page the crown is the controls page's again.
    await back(world);
    // If the closed speed page still took the crown, two detents up would give 0.7×; the button
    // must still say 0.5×. The swipe after it makes sure the controls page is the one in view.
    await turn(1, 2);
    swipeTo(1);
    await settle();
    expect(screen.getByRole('button', { name: 'Playback speed' })).toHaveTextContent(/0\.5×/);
  });

  it('shows the speed beside the time on Now playing only when it is not 1.0×', async () => {
    const world = await signedIn();
    await openBook('Paper Boats');
    expect(screen.queryByTestId('speed-badge')).toBeNull();
    await openSpeedPage();
    // Two presses without settling between them must count as two steps, 1.0× to 1.2×.
    press('Faster');
    press('Faster');
    await back(world);
    swipeTo(0);
    await settle();
    expect(screen.getByTestId('speed-badge')).toHaveTextContent('1.2×');
    await openSpeedPage();
    // Two steps down return to exactly 1.0×, where the badge has to vanish and not read "1.0×".
    press('Slower');
    press('Slower');
    await back(world);
    await settle();
    expect(screen.queryByTestId('speed-badge')).toBeNull();
  });

  it('opens a book at its own speed and a book never sped up at 1.0×', async () => {
    const world = await signedIn();
    await openBook('Paper Boats');
    await openSpeedPage();
    for (let step = 0; step < 5; step += 1) press('Faster');
    await settle();
    expect(shownSpeed()).toBe('1.5×');
    await back(world); // the speed page
    await back(world); // the Player page
    await settle();

    await openBook('Salt Roads');
    // Checked before the speed page is opened, so the value comes from opening the book itself,
    // right after another one was left at 1.5×.
    expect(world.engines.latest.speed).toBe(1);
    await openSpeedPage();
    expect(shownSpeed()).toBe('1.0×');
    await back(world);
    await back(world);
    await settle();

    await openBook('Paper Boats');
    // toBe compares exactly, so five steps must land on 1.5 itself. Adding 0.1 to 1 five times in
    // floating point ends slightly above it, so plain repeated addition would fail here.
    expect(world.engines.latest.speed).toBe(1.5);
    expect(screen.getByTestId('speed-badge')).toHaveTextContent('1.5×');
    await openSpeedPage();
    expect(shownSpeed()).toBe('1.5×');
  });

  it('writes the decimal comma in Spanish', async () => {
    await signedIn(['es-ES']);
    await openBook('Paper Boats');
    // Controls are found by their translated labels, so this test also fails if one of these
    // Spanish texts is missing.
    await openSpeedPage('Velocidad de reproducción');
    press('Más rápido');
    await settle();
    expect(shownSpeed()).toBe('1,1×');
    expect(screen.getByRole('button', { name: 'Más lento' })).toBeTruthy();
  });
});

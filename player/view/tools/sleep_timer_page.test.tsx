// The sleep timer through the real app frame: the chip on the controls page, its page of choices
// with the current one marked, the badge on Now playing, and with a fake clock the fade and pause.
import { screen } from '@testing-library/react-native';
import type { FakeRequest } from '../../../platform/http/fake';
import {
  type AppWorld,
  advance,
  createAppWorld,
  layOutTopPage,
  press,
  settle,
  startApp,
  swipeTo,
} from '../../../tests/support/render_app';
import { ITEM, playResponse, SERVER, TOKEN } from '../../controller/testing/fixtures';
import type { Reply } from '../../controller/testing/scripted_server';

/**
 * Stands in for the server: a home shelf with one book, a play session that starts at 100 seconds,
 * and a bare 200 for session calls. Any other request gets a 404, so a test that needs a new
 * endpoint has to add it here.
 */
function answers(request: FakeRequest): Reply {
  if (request.url.endsWith('/personalized?limit=5')) {
    const entities = [{ id: ITEM, media: { metadata: { title: 'The Book', authorName: 'Someone' } } }];
    return { status: 200, json: [{ id: 'continue-listening', entities }] };
  }
  if (request.url.endsWith('/play')) return { status: 200, json: playResponse({ currentTime: 100 }) };
  if (request.url.includes('/api/session/')) return { status: 200 };
  return { status: 404 };
}

const CHOICES = ['Off', '5 min', '10 min', '15 min', '30 min', '45 min', '60 min', 'End of chapter'];

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * Leaves the app on Now playing with the book open but not started; a test that needs the
 * countdown to run presses Play itself.
 */
async function openPlayer(): Promise<AppWorld> {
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
  return world;
}

/** The sleep timer's chip, named by its label, with the value it shows. */
const chipValue = () => screen.getByRole('button', { name: 'Sleep timer' });

/**
 * Starts with its own swipe to the controls page, so it can be called from Now playing or from the
 * controls page. The new page is laid out last, once it is on top.
 */
async function openSleepPage() {
  swipeTo(1);
  await settle();
  press('Sleep timer');
  await settle();
  layOutTopPage();
}

/**
 * Works only while the page of choices is open: getByRole throws when a row is missing, so a
 * closed page fails the test instead of giving an empty list.
 */
const selectedRows = () =>
  CHOICES.filter((name) => screen.getByRole('button', { name }).props.accessibilityState?.selected === true);

it('lists the choices with the current one marked; a tap chooses it and returns to the player', async () => {
  await openPlayer();
  swipeTo(1);
  await settle();
  expect(chipValue()).toHaveTextContent(/Off/);
  await openSleepPage();
  expect(screen.getByText('Sleep timer', { exact: true })).toBeTruthy();
  for (const name of CHOICES) expect(screen.getByRole('button', { name })).toBeTruthy();
  expect(selectedRows()).toEqual(['Off']);

  press('15 min');
  await settle();
  // The 60 min row exists only on the page of choices, so its absence shows that the tap closed
  // the page.
  expect(screen.queryByRole('button', { name: '60 min' })).toBeNull();
  expect(chipValue()).toHaveTextContent(/15:00/);
  swipeTo(0);
  await settle();
  // Paused, the timer holds: the badge says all fifteen minutes.
  expect(screen.getByText('Sleep 15:00')).toBeTruthy();

  await openSleepPage();
  expect(selectedRows()).toEqual(['15 min']);
  press('End of chapter');
  await settle();
  // With this choice the chip shows the name of the choice and not a time left.
  expect(chipValue()).toHaveTextContent(/End of chapter/);
  swipeTo(0);
  await settle();
  expect(screen.getByText('Sleep · end of chapter')).toBeTruthy();

  await openSleepPage();
  expect(selectedRows()).toEqual(['End of chapter']);
  press('Off');
  await settle();
  expect(chipValue()).toHaveTextContent(/Off/);
  swipeTo(0);
  await settle();
  expect(screen.queryByText(/^Sleep /)).toBeNull();
});

it('counts down on Now playing while playing, fades out and pauses at the end, and offers Play', async () => {
  const world = await openPlayer();
  press('Play');
  await settle();
  await openSleepPage();
  press('5 min');
  await settle();
  swipeTo(0);
  await settle();
  // Five minutes are 300 s; after 61 s, 239 s are left, which reads 3:59.
  await advance(61_000);
  expect(screen.getByText('Sleep 3:59')).toBeTruthy();

  const engine = world.engines.latest;
  // 61 + 234 = 295 s have passed, so 5 s remain: the volume is already falling, yet the Pause
  // button shows that the book still plays.
  await advance(234_000);
  expect(engine.volume).toBeLessThan(1);
  expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();

  // This passes the 300 s mark by one second. The volume must be back at 1 after the pause, or the
  // next Play would start faded, and the timer falls back to Off instead of starting again.
  await advance(6_000);
  expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  expect(engine.playing()).toBe(false);
  expect(engine.volume).toBe(1);
  expect(screen.queryByText(/^Sleep /)).toBeNull();
  swipeTo(1);
  await settle();
  expect(chipValue()).toHaveTextContent(/Off/);
});

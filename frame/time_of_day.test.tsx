// The time of day at the top of every kind of page, in the watch's 12- or 24-hour form, moving on
// at the turn of the minute and not before, in ambient too.
import { act, screen } from '@testing-library/react-native';
import type { FakeRequest } from '../platform/http/fake';
import type { FakeLocales } from '../platform/locales/fake';
import { playResponse, SERVER, TOKEN } from '../player/controller/testing/fixtures';
import type { Reply } from '../player/controller/testing/scripted_server';
import {
  type AppOptions,
  type AppWorld,
  advance,
  createAppWorld,
  layOutTopPage,
  press,
  settle,
  startApp,
  swipeTo,
} from '../tests/support/render_app';

const book = { id: 'li_1', media: { metadata: { title: 'Paper Boats', authorName: 'Ana' } } };

function answers(request: FakeRequest): Reply {
  if (request.url.endsWith('/personalized?limit=5'))
    return { status: 200, json: [{ id: 'continue-listening', entities: [book] }] };
  if (request.url.endsWith('/play')) return { status: 200, json: playResponse() };
  if (request.url.includes('/api/session/')) return { status: 200 };
  return { status: 404 };
}

// 9:14:50 PM on the watch's own clock, ten seconds before a turn of the minute.
beforeEach(() =>
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'], now: new Date(2027, 0, 4, 21, 14, 50) }),
);
afterEach(() => jest.useRealTimers());

/** The clock of the page on top: covered pages stay mounted beneath it, first in the tree. */
function shownTime(): string {
  const clocks = screen.getAllByTestId('time-of-day');
  return String(clocks[clocks.length - 1].props.children).replace(/\u00a0/g, ' ');
}

async function signedIn(options: AppOptions = {}): Promise<AppWorld> {
  const world = createAppWorld({
    responder: answers,
    signedIn: { serverUrl: SERVER, username: 'ann', token: TOKEN, defaultLibraryId: 'lib1' },
    ...options,
  });
  await startApp(world);
  return world;
}

/**
 * A second before the turn of the minute, then just after it: what the clock of the page on top
 * showed at each. The clock then stands at the turn's second 0.1.
 */
async function aroundTheTurn(): Promise<[string, string]> {
  const seconds = new Date(Date.now()).getSeconds() + new Date(Date.now()).getMilliseconds() / 1000;
  await advance(Math.round((59 - seconds) * 1000));
  const before = shownTime();
  await advance(1_100);
  return [before, shownTime()];
}

const ambient = (method: 'onEnterAmbient' | 'onExitAmbient', world: AppWorld) =>
  act(async () => {
    await world.hostChannels.invoke('ambient_mode', method);
  });

describe('the time of day', () => {
  it('is on the sign-in form', async () => {
    await startApp(createAppWorld({ responder: answers }));
    expect(await aroundTheTurn()).toEqual(['9:14 PM', '9:15 PM']);
  });

  it('is on every page signed in, ambient too, and moves on at the minute, not before', async () => {
    const world = await signedIn();
    const seen = [['signed in', ...(await aroundTheTurn())]];
    press('Library');
    await settle();
    seen.push(['library', ...(await aroundTheTurn())]);
    press(/Paper Boats/);
    layOutTopPage();
    await settle();
    seen.push(['now playing', ...(await aroundTheTurn())]);
    // The page's opening nudge wakes the scroll indicator; ambient hides it, and only ambient.
    const arcs = () => screen.queryAllByTestId('rotary-scroll-indicator-arc').length;
    expect(arcs()).toBeGreaterThan(0);
    await ambient('onEnterAmbient', world);
    expect(arcs()).toBe(0);
    seen.push(['now playing, ambient', ...(await aroundTheTurn())]);
    await ambient('onExitAmbient', world);
    expect(arcs()).toBeGreaterThan(0);
    swipeTo(1);
    await settle();
    seen.push(['controls', ...(await aroundTheTurn())]);
    press('Playback speed');
    await settle();
    seen.push(['a tool page', ...(await aroundTheTurn())]);
    expect(seen).toEqual([
      ['signed in', '9:14 PM', '9:15 PM'],
      ['library', '9:15 PM', '9:16 PM'],
      ['now playing', '9:16 PM', '9:17 PM'],
      ['now playing, ambient', '9:17 PM', '9:18 PM'],
      ['controls', '9:18 PM', '9:19 PM'],
      ['a tool page', '9:19 PM', '9:20 PM'],
    ]);
  });

  it('follows a change of the 12/24-hour setting at the next minute', async () => {
    const world = await signedIn();
    expect(shownTime()).toBe('9:14 PM');
    (world.platform.locales as FakeLocales).set24HourClock(true);
    expect(await aroundTheTurn()).toEqual(['9:14 PM', '21:15']);
  });

  it.each`
    case                               | options                                             | times
    ${'English, no setting: 12 hours'} | ${{}}                                               | ${['9:14 PM', '9:15 PM']}
    ${'English, the 24-hour setting'}  | ${{ uses24HourClock: true }}                        | ${['21:14', '21:15']}
    ${'Spanish, no setting: 24 hours'} | ${{ languages: ['es-ES'] }}                         | ${['21:14', '21:15']}
    ${'Spanish, the 12-hour setting'}  | ${{ languages: ['es-ES'], uses24HourClock: false }} | ${['9:14 p. m.', '9:15 p. m.']}
  `('$case', async ({ options, times }) => {
    await signedIn(options);
    expect(await aroundTheTurn()).toEqual(times);
  });
});

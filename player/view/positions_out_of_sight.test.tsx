// The position is told several times a second only while someone can see it: the Player page on a
// screen that is on and not ambient. Ambient, or with the app out of sight, the engine tells it at
// playback events and chapter starts alone, which is what lets the watch's player send nothing.
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { ambientModeChannel } from '../../ambient_mode/view/ambient_mode_listener';
import { App } from '../../app/view/app';
import { bootstrap, RootHost } from '../../bootstrap';
import type { FakeRequest } from '../../platform/http/fake';
import {
  type AppWorld,
  advance,
  createAppWorld,
  layOutTopPage,
  press,
  settle,
  startApp,
} from '../../tests/support/render_app';
import { ITEM, playResponse, SERVER, TOKEN } from '../controller/testing/fixtures';
import type { Reply } from '../controller/testing/scripted_server';

function answers(request: FakeRequest): Reply {
  if (request.url.endsWith('/personalized?limit=5')) {
    const entities = [{ id: ITEM, media: { metadata: { title: 'The Book', authorName: 'Someone' } } }];
    return { status: 200, json: [{ id: 'continue-listening', entities }] };
  }
  if (request.url.endsWith('/play')) return { status: 200, json: playResponse() };
  if (request.url.includes('/api/session/')) return { status: 200 };
  return { status: 404 };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

it('follows the screen: shown on the Player page, not in ambient nor out of sight', async () => {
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
  const engine = world.engines.latest;
  expect(engine.positionsShown).toBe(true);

  await act(() => world.hostChannels.invoke(ambientModeChannel, 'onEnterAmbient'));
  await settle();
  expect(engine.positionsShown).toBe(false);
  await act(() => world.hostChannels.invoke(ambientModeChannel, 'onExitAmbient'));
  await settle();
  expect(engine.positionsShown).toBe(true);

  act(() => world.appActivity.leave());
  expect(engine.positionsShown).toBe(false);
  act(() => world.appActivity.comeBack());
  expect(engine.positionsShown).toBe(true);
});

/** From the fixture's 100.5 s, playing crosses the start of "Slack" at 130 s. */
const tidalChapters = [
  { id: 0, start: 0, end: 130, title: 'Ebb' },
  { id: 1, start: 130, end: 250, title: 'Slack' },
  { id: 2, start: 250, end: 3600, title: 'Flood' },
];

function tidalAnswers(request: FakeRequest): Reply {
  if (request.url.endsWith('/play')) return { status: 200, json: playResponse({ chapters: tidalChapters }) };
  return answers(request);
}

/** The app booted inside a profiler: every screen update counted while `counting`. */
async function startCounted(world: AppWorld) {
  const commits = { count: 0, counting: false };
  await act(() => bootstrap(() => null, world.platform));
  render(
    <Profiler
      id="app"
      onRender={() => {
        if (commits.counting) {
          commits.count += 1;
          console.log('COMMIT', new Error().stack?.split('\n').slice(0, 3).join(' '));
        }
      }}
    >
      <RootHost />
    </Profiler>,
  );
  await act(() => bootstrap(() => <App />, world.platform));
  await settle();
  return commits;
}

describe('out of sight, the Player page draws nothing until the app is back', () => {
  it.each([
    {
      away: 'a chapter starts',
      meanwhile: async () => advance(60_000),
      shows: { chapter: 'Slack', control: 'Pause' },
      notified: ['Slack'],
    },
    {
      away: 'the notification pauses',
      meanwhile: async (world: AppWorld) => {
        await act(() => world.engines.latest.remoteControls?.pause());
        await advance(60_000);
      },
      shows: { chapter: 'Ebb', control: 'Play' },
      notified: [],
    },
  ])('$away', async ({ meanwhile, shows, notified }) => {
    // Away for a minute and more: the clock would have a new minute to draw.
    jest.setSystemTime(new Date('2027-01-04T10:00:01Z'));
    const world = createAppWorld({
      responder: tidalAnswers,
      signedIn: { serverUrl: SERVER, username: 'ann', token: TOKEN, defaultLibraryId: 'lib1' },
    });
    const commits = await startCounted(world);
    press('Library');
    await settle();
    press(/The Book/);
    layOutTopPage();
    await settle();
    press('Play');
    await settle();
    expect(screen.getByText('Ebb')).toBeTruthy();
    const engine = world.engines.latest;
    const clock = screen.getByTestId('time-of-day');
    const shownTime = clock.props.children;

    act(() => world.appActivity.leave());
    // The going itself may redraw (the page's screen state, the frame's scroll indicator fading).
    await advance(5_000);
    const described = engine.descriptions.length;
    commits.counting = true;
    await meanwhile(world);
    commits.counting = false;
    expect(commits.count).toBe(0);
    // The notification followed the book all along.
    expect(engine.descriptions.slice(described).map((told) => told.title)).toEqual(notified);

    act(() => world.appActivity.comeBack());
    await settle();
    expect(screen.getByText(shows.chapter)).toBeTruthy();
    expect(screen.getByRole('button', { name: shows.control })).toBeTruthy();
    expect(screen.getByTestId('time-of-day').props.children).not.toBe(shownTime);
  });
});

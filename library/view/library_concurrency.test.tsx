// Builds of the Library page that follow each other before their fetches are answered: "Refresh"
// taps and ambient switches. Every build sends exactly one shelf request and shows the spinner
// until its own fetch completes; only the fetch of the latest build fills the shelf, and every
// refused fetch shows its own toast, whichever build it belonged to. A fetch that gets no answer
// gives up after 30 s, a failed load like a refusal.
import { act, screen } from '@testing-library/react-native';
import { ambientModeChannel } from '../../ambient_mode/view/ambient_mode_listener';
import type { FakeRequest } from '../../platform/http/fake';
import { type HeldAnswer, HOLD, type Reply } from '../../player/controller/testing/scripted_server';
import {
  type AppWorld,
  advance,
  back,
  createAppWorld,
  press,
  settle,
  startApp,
} from '../../tests/support/render_app';
import { themeChangeDurationMs } from '../../ui/theme/theme_context';

const SERVER = 'https://books.example';
const SHELF = '/api/libraries/lib1/personalized?limit=5';
const FAILED = 'Failed to load sessions!';

const shelfOf = (...titles: string[]): Reply => ({
  status: 200,
  json: [
    { id: 'recently-added', entities: [] },
    {
      id: 'continue-listening',
      entities: titles.map((title, index) => ({
        id: `li_${title}`,
        media: { metadata: { title, authorName: `Author ${index}` } },
      })),
    },
  ],
});

const holdingShelves = (request: FakeRequest): Reply | typeof HOLD =>
  request.url.endsWith('/personalized?limit=5') ? HOLD : { status: 404 };

async function showLibrary(): Promise<AppWorld> {
  const world = createAppWorld({
    responder: holdingShelves,
    signedIn: { serverUrl: SERVER, username: 'ann', token: 'tok', defaultLibraryId: 'lib1' },
  });
  await startApp(world);
  press('Library');
  await settle();
  return world;
}

const spinnerShown = () => screen.UNSAFE_queryAllByProps({ role: 'progressbar' }).length > 0;
/** The titles of the cards shown, in order; null while the spinner stands in their place. */
function shelfShown(): string[] | null {
  if (spinnerShown()) return null;
  return screen
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => label !== 'Refresh');
}

const shelfRequests = (world: AppWorld) => world.server.sent.filter((r) => r.target === SHELF);

async function settleAnswer(held: HeldAnswer, reply: Reply) {
  await act(async () => held.reply(reply));
  await settle();
}

async function switchAmbient(world: AppWorld, method: 'onEnterAmbient' | 'onExitAmbient') {
  await act(() => world.hostChannels.invoke(ambientModeChannel, method));
  await advance(themeChangeDurationMs + 50);
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('Refresh while fetches are in flight', () => {
  // Three builds: the page's first and two Refresh taps. Their answers come in the order given; the
  // spinner stays until the latest build's answer, whose cards stay whatever comes after it.
  it.each<[string, readonly [number, Reply][], number]>([
    [
      'latest first, then the older ones (one refused)',
      [
        [2, shelfOf('Latest')],
        [0, shelfOf('First')],
        [1, { status: 401 }],
      ],
      0,
    ],
    [
      'in order, both older ones refused',
      [
        [0, { status: 500 }],
        [1, { status: 401 }],
        [2, shelfOf('Latest')],
      ],
      2,
    ],
    [
      'older ones with cards first, the latest last',
      [
        [1, shelfOf('Second')],
        [0, shelfOf('First', 'Other')],
        [2, shelfOf('Latest')],
      ],
      2,
    ],
  ])('answered %s', async (_case, answers, latestAt) => {
    const world = await showLibrary();
    expect(shelfShown()).toBeNull();
    press('Refresh');
    await settle();
    press('Refresh');
    await settle();
    expect(shelfRequests(world)).toHaveLength(3);
    const held = [...world.server.held];

    let refusals = 0;
    for (const [step, [build, reply]] of answers.entries()) {
      await settleAnswer(held[build], reply);
      if (reply.status !== 200) refusals += 1;
      expect(world.toast.shown).toEqual(Array(refusals).fill(FAILED));
      expect(shelfShown()).toEqual(step < latestAt ? null : ['Latest']);
    }
    expect(shelfRequests(world)).toHaveLength(3);
    expect(world.errors()).toEqual([]);
  });

  it('answers that come after the page was left change nothing and raise nothing', async () => {
    const world = await showLibrary();
    press('Refresh');
    await settle();
    const held = [...world.server.held];
    expect(await back(world)).toBe(true);
    await settleAnswer(held[1], shelfOf('Late'));
    await settleAnswer(held[0], { status: 503 });
    // A refused fetch shows its toast, also for a page that is gone.
    expect(world.toast.shown).toEqual([FAILED]);
    expect(screen.getByRole('button', { name: 'Library' })).toBeTruthy();
    expect(world.errors()).toEqual([]);
  });
});

describe('ambient switches', () => {
  it('each one refetches and shows the spinner until its own fetch completes', async () => {
    const world = await showLibrary();
    await settleAnswer(world.server.held[0], shelfOf('Shown'));
    expect(shelfShown()).toEqual(['Shown']);

    await switchAmbient(world, 'onEnterAmbient');
    expect(shelfRequests(world)).toHaveLength(2);
    expect(shelfShown()).toBeNull();
    await settleAnswer(world.server.held[1], shelfOf('Dimmed'));
    expect(shelfShown()).toEqual(['Dimmed']);
    await switchAmbient(world, 'onExitAmbient');
    expect(shelfRequests(world)).toHaveLength(3);
  });

  it('under the player, with no connection, refetch without a toast on every switch', async () => {
    const world = await showLibrary();
    await settleAnswer(world.server.held[0], shelfOf('Shown'));
    world.server.respondWith((request) =>
      request.url.endsWith('/play') ? HOLD : new TypeError('Network request failed'),
    );
    press(/Shown/);
    await settle();
    await switchAmbient(world, 'onEnterAmbient');
    await switchAmbient(world, 'onExitAmbient');
    expect(shelfRequests(world)).toHaveLength(3);
    expect(world.toast.shown).toEqual([]);
  });

  // Known fault, kept failing until the page is fixed: a build is known by its Refresh count and the
  // ambient flag, so a switch into ambient mode and back out gives the same key as the build before
  // it. That build's old cards then pass for the new build's result: the shelf shows them at once,
  // without the spinner, while the new fetch is still in flight.
  it('a switch there and back does not bring back the cards of the build before', async () => {
    const world = await showLibrary();
    await settleAnswer(world.server.held[0], shelfOf('Before'));
    await switchAmbient(world, 'onEnterAmbient');
    await switchAmbient(world, 'onExitAmbient');
    expect(shelfRequests(world)).toHaveLength(3);
    expect(shelfShown()).toBeNull();

    await settleAnswer(world.server.held[2], shelfOf('After'));
    expect(shelfShown()).toEqual(['After']);
  });
});

describe('a shelf request that gets no answer', () => {
  it('ends after 30 s as a failed load, and its answer coming later shows nothing', async () => {
    const world = await showLibrary();
    await advance(29_999);
    expect(shelfShown()).toBeNull();
    expect(world.toast.shown).toEqual([]);
    await advance(1);
    await settle();
    expect(world.toast.shown).toEqual([FAILED]);
    expect(shelfShown()).toEqual([]);

    await settleAnswer(world.server.held[0], shelfOf('Late'));
    expect(shelfShown()).toEqual([]);
    expect(world.toast.shown).toEqual([FAILED]);
    expect(world.errors()).toEqual([]);
  });

  it('ends without a toast while the page is covered by the player', async () => {
    const world = await showLibrary();
    await settleAnswer(world.server.held[0], shelfOf('Shown'));
    world.server.respondWith(() => HOLD);
    press(/Shown/);
    await settle();
    await switchAmbient(world, 'onEnterAmbient');
    expect(shelfRequests(world)).toHaveLength(2);
    await advance(30_000);
    await settle();
    expect(world.toast.shown).not.toContain(FAILED);
  });
});

// What may run side by side on the player, through the real app frame: progress reports that
// overlap, a closing report that overtakes a periodic one, and two deletions of the offline copy.
// Each must end as it is meant to, with nothing lost, nothing corrupted and no error escaping.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { FakeAudioEngine } from '../../platform/audio_engine/fake';
import type { FakeRequest } from '../../platform/http/fake';
import {
  type AppWorld,
  advance,
  createAppWorld,
  layOutTopPage,
  pageTimers,
  press,
  settle,
  startApp,
  swipeTo,
} from '../../tests/support/render_app';
import { wholeSeconds } from '../controller/seconds';
import { ITEM, playResponse, SERVER, SESSION, TOKEN } from '../controller/testing/fixtures';
import { type HeldAnswer, HOLD, type Reply } from '../controller/testing/scripted_server';

const second = 1000;
const minute = 60 * second;
const SYNC = `/api/session/${SESSION}/sync`;
const CLOSE = `/api/session/${SESSION}/close`;
const FOLDER = `/documents/${ITEM}`;
const STREAM = `${SERVER}/api/items/${ITEM}/file/77`;

const shelves = [
  {
    id: 'continue-listening',
    entities: [{ id: ITEM, media: { metadata: { title: 'The Book', authorName: 'Someone' } } }],
  },
];

/** Answers the shelf and the play request; every progress report waits for the test. */
function holdingReports(request: FakeRequest): Reply | typeof HOLD {
  if (request.url.endsWith('/personalized?limit=5')) return { status: 200, json: shelves };
  if (request.url.endsWith('/play')) return { status: 200, json: playResponse() };
  return HOLD;
}

async function openPlayer(world: AppWorld): Promise<FakeAudioEngine> {
  await startApp(world);
  press('Library');
  await settle();
  press(/The Book/);
  layOutTopPage();
  await settle();
  return world.engines.latest;
}

function signedInWorld() {
  return createAppWorld({
    responder: holdingReports,
    signedIn: { serverUrl: SERVER, username: 'ann', token: TOKEN, defaultLibraryId: 'lib1' },
  });
}

const body = (request: FakeRequest) => JSON.parse(request.text) as Record<string, number>;
const heldAt = (world: AppWorld, suffix: string) =>
  world.server.held.filter((held) => held.request.url.endsWith(suffix));

/** Answers a held report and returns the whole-second position at the answer's arrival. */
async function answer(held: HeldAnswer, engine: FakeAudioEngine, outcome: number | Error): Promise<number> {
  const arrival = wholeSeconds(engine.position());
  await act(async () => {
    if (outcome instanceof Error) held.fail(outcome);
    else held.reply({ status: outcome });
  });
  await settle();
  return arrival;
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('overlapping progress reports', () => {
  // Two reports under way at once (the timer does not wait for the first); their answers arrive
  // 10 s apart in either order. Each carries only the seconds heard since the one before it, so
  // both can be acknowledged without a second counted twice; a refused report's seconds go with
  // the next report.
  it.each<[string, 'first' | 'second', number, number, 'none' | 'first' | 'second' | 'both']>([
    ['the later report first, both 200', 'second', 200, 200, 'none'],
    ['in order, both 200', 'first', 200, 200, 'none'],
    ['the later report 200 first, then the earlier one 500', 'second', 200, 500, 'first'],
    ['the later report 500 first, then the earlier one 200', 'second', 500, 200, 'second'],
    ['both refused', 'first', 500, 503, 'both'],
  ])('answered %s', async (_case, answeredFirst, firstStatus, secondStatus, carriedOver) => {
    const world = signedInWorld();
    const engine = await openPlayer(world);
    press('Play');

    await advance(minute);
    await advance(minute);
    const [earlier, later] = heldAt(world, SYNC);
    expect(heldAt(world, SYNC)).toHaveLength(2);
    const formed = [body(earlier.request), body(later.request)];
    // About a minute each (the timer and the engine's updates share the clock), none counted twice.
    for (const report of formed) expect(report.timeListened).toBeCloseTo(60, 0);
    expect(formed[1].currentTime - formed[0].currentTime).toBe(60);
    const [heardFirst, heardSecond] = formed.map((report) => report.timeListened);

    await advance(10 * second);
    await answer(answeredFirst === 'first' ? earlier : later, engine, firstStatus);
    await advance(10 * second);
    await answer(answeredFirst === 'first' ? later : earlier, engine, secondStatus);

    await advance(40 * second);
    const third = heldAt(world, SYNC)[2];
    const back = { none: 0, first: heardFirst, second: heardSecond, both: heardFirst + heardSecond }[
      carriedOver
    ];
    expect(body(third.request)).toMatchObject({ currentTime: formed[1].currentTime + 60, duration: 3600 });
    expect(body(third.request).timeListened).toBeCloseTo(heardSecond + back, 5);
    expect(engine.playing()).toBe(true);
    expect(world.errors()).toEqual([]);
  });
});

describe('leaving while a periodic report waits', () => {
  it.each<[string, number | Error]>([
    ['200', 200],
    ['500', 500],
    ['a lost connection', new TypeError('Network request failed')],
  ])('sends the closing report at once, and the late answer (%s) changes nothing', async (_case, outcome) => {
    const world = signedInWorld();
    const engine = await openPlayer(world);
    press('Play');
    await advance(minute);
    const [periodic] = heldAt(world, SYNC);
    await advance(15 * second);
    const positionAtRemoval = wholeSeconds(engine.position());

    act(() => {
      world.systemBack.back();
    });
    // Formed in the same turn as the removal, before anything has been waited for.
    const closesAtBack = world.server.to(CLOSE).map((request) => request.text);
    expect(closesAtBack).toHaveLength(1);
    // The periodic report carries the first minute; the closing one what was heard since.
    const closing = JSON.parse(closesAtBack[0]);
    expect(closing).toMatchObject({ currentTime: positionAtRemoval, duration: 3600 });
    const periodicShare = JSON.parse(periodic.request.text).timeListened;
    expect(closing.timeListened + periodicShare).toBeCloseTo(75, 5);
    expect(engine.released).toBe(true);

    await answer(periodic, engine, outcome);
    await answer(heldAt(world, CLOSE)[0], engine, 200);
    await advance(5 * minute);

    // The periodic report's minute, refused, goes as a local session once the page is gone.
    const refused = outcome !== 200;
    expect(world.server.sent.map((request) => request.target)).toEqual([
      '/api/libraries/lib1/personalized?limit=5',
      '/api/me',
      '/api/libraries/lib1/items?sort=media.metadata.title&limit=20&page=0&minified=1',
      // The shelf card's cover, asked for with the header like every other request.
      `/api/items/${ITEM}/cover`,
      `/api/items/${ITEM}/play`,
      SYNC,
      CLOSE,
      // Back on the Library page, the shelf and the progress are read again: the book has moved on.
      '/api/libraries/lib1/personalized?limit=5',
      '/api/me',
      `/api/items/${ITEM}/cover`,
      ...(refused ? ['/api/session/local'] : []),
    ]);
    if (refused) {
      const [local] = world.server.to('/api/session/local');
      expect(JSON.parse(local.text).timeListening).toBe(JSON.parse(periodic.request.text).timeListened);
      await answer(heldAt(world, '/api/session/local')[0], engine, 200);
    }
    expect(pageTimers()).toBe(0);
    expect(engine.liveSubscriptions).toBe(0);
    expect(world.errors()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });
});

describe('the delete question answered Delete twice', () => {
  // Two deletion sequences side by side: both have asked the engine to stop and both wait for their
  // progress report when the answers come, together.
  async function deleteTwice() {
    const world = signedInWorld();
    world.files.writeFile(`${FOLDER}/book.m4b`, 'audio');
    world.files.writeFile(`${FOLDER}/Extras/notes.txt`, 'notes');
    const engine = await openPlayer(world);
    expect(engine.source?.uri).toBe(`file://${FOLDER}/book.m4b`);
    press('Play');
    await advance(3 * second);
    swipeTo(1);
    await settle();
    expect(screen.getByTestId('download_done')).toBeTruthy();

    press('Delete download');
    // The question's Delete tapped twice before the page redraws, as a quick double tap does.
    const confirm = screen.getByRole('button', { name: 'Delete' });
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await settle();
    expect(engine.playing()).toBe(false);
    const reports = heldAt(world, SYNC);
    expect(reports).toHaveLength(2);
    await act(async () => {
      for (const held of reports) held.reply({ status: 200 });
    });
    // The reloads report once more each before they load the stream.
    for (let round = 0; round < 3; round += 1) {
      await settle();
      await act(async () => {
        for (const held of world.server.held.splice(0)) held.reply({ status: 200 });
      });
    }
    await settle();
    return { world, engine };
  }

  it('shows the download button, and the folder is gone', async () => {
    const { world } = await deleteTwice();
    expect(world.files.tree(FOLDER)).toBeNull();
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    expect(screen.queryByTestId('download_done')).toBeNull();
  });

  // Known fault, kept failing until the controller is fixed: both sequences see the folder before
  // either deletes it; the second then deletes a folder that is no longer there ("Nothing at
  // /documents/li_42"), and that sequence ends with the error, reported by the error hook, instead
  // of reloading and playing. Gone is what both taps asked for.
  it('ends both sequences without an error, playing the stream', async () => {
    const { world, engine } = await deleteTwice();
    expect(world.errors()).toEqual([]);
    const types = engine.calls.map((call) => call.type);
    expect(types.filter((type) => type === 'load')).toHaveLength(3);
    expect(types.at(-1)).toBe('play');
    expect(engine.source).toMatchObject({ uri: STREAM, headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(engine.playing()).toBe(true);
  });
});

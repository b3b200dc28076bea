// The Bookmarks page through the whole app: opened from the controls page, the server's bookmarks
// and the watch's waiting ones as one list, a tap going there and back, a delete and its failure.
import { fireEvent, screen } from '@testing-library/react-native';
import type { FakeRequest } from '../../../platform/http/fake';
import {
  type AppWorld,
  createAppWorld,
  layOutTopPage,
  press,
  settle,
  startApp,
  swipeTo,
} from '../../../tests/support/render_app';
import { ITEM, playResponse, SERVER, seconds, TOKEN } from '../../controller/testing/fixtures';
import { HOLD, type Reply } from '../../controller/testing/scripted_server';

/**
 * A bookmark in the shape this server stores it and sends it back. The time is in seconds and
 * identifies the bookmark within the book.
 */
interface Kept {
  libraryItemId: string;
  time: number;
  title: string;
  createdAt: number;
}

/**
 * The creation time is the same for every mark, so whole bookmarks can be compared with toEqual.
 */
const mark = (time: number, title: string): Kept => ({ libraryItemId: ITEM, time, title, createdAt: 1 });

/** The library, the book, and its bookmarks kept as a server keeps them; `fail` answers those routes with its status. */
function bookServer(kept: Kept[]) {
  // Read afresh on each request, so a test can set or clear a failure halfway through. The list is
  // replaced and never changed in place: read it from the state, as the array passed in stays as
  // it was.
  const state = { kept, fail: {} as Record<string, number | typeof HOLD> };
  const respond = (request: FakeRequest): Reply | typeof HOLD => {
    const path = request.target;
    if (path.endsWith('/personalized?limit=5')) {
      const entities = [{ id: ITEM, media: { metadata: { title: 'The Book', authorName: 'Someone' } } }];
      return { status: 200, json: [{ id: 'continue-listening', entities }] };
    }
    if (path.endsWith('/play')) return { status: 200, json: playResponse() };
    if (path.startsWith('/api/session/')) return { status: 200 };
    // The time at the end becomes a placeholder, so one key covers every bookmark's delete:
    // ".../bookmark/700" is looked up as ".../bookmark/:time". The routes answered above return
    // before this lookup and cannot be made to fail here.
    const route = `${request.method} ${path.replace(/\/\d+$/, '/:time')}`;
    const fault = state.fail[route];
    // A held request gets no answer until the test replies to it through the world's server.
    if (fault === HOLD) return HOLD;
    if (fault !== undefined) return { status: fault };
    if (route === `GET /api/me/bookmarks/${ITEM}`) return { status: 200, json: { bookmarks: state.kept } };
    if (route === `POST /api/me/item/${ITEM}/bookmark`) {
      const { time, title } = JSON.parse(request.text);
      const added = mark(time, title);
      // One bookmark per time: a second one at the same time replaces the first. The new one goes
      // to the end, so the list is in order of adding, not of time.
      state.kept = [...state.kept.filter((b) => b.time !== time), added];
      return { status: 200, json: added };
    }
    if (route === `DELETE /api/me/item/${ITEM}/bookmark/:time`) {
      const time = Number(path.split('/').at(-1));
      state.kept = state.kept.filter((b) => b.time !== time);
      return { status: 200 };
    }
    return { status: 404 };
  };
  return { state, respond };
}

/**
 * Ends on the controls page with the book open. Any languages passed must lead to Spanish, since
 * the library button is then looked up by its Spanish name.
 */
async function onControls(server: ReturnType<typeof bookServer>, languages?: readonly string[]) {
  const world = createAppWorld({
    responder: server.respond,
    signedIn: { serverUrl: SERVER, username: 'ann', token: TOKEN, defaultLibraryId: 'lib1' },
    ...(languages ? { languages } : {}),
  });
  await startApp(world);
  press(languages ? 'Biblioteca' : 'Library');
  await settle();
  press(/The Book/);
  layOutTopPage();
  await settle();
  swipeTo(1);
  await settle();
  return world;
}

async function openBookmarks(name = 'Bookmarks') {
  press(name);
  await settle();
  layOutTopPage();
  await settle();
}

/**
 * Bookmark rows are told from the other buttons by a name ending in a time such as ", 0:11:40".
 * They come in drawn order, and an empty list gives [] instead of throwing.
 */
const rowNames = () =>
  screen
    .queryAllByRole('button', { name: /, \d+:\d\d:\d\d$/ })
    .map((row) => row.props.accessibilityLabel ?? row.props['aria-label']);

/**
 * Matches the list's route as well as the add and delete routes, in the order they were sent.
 */
const bookmarkRequests = (world: AppWorld) =>
  world.server.sent.filter((r) => r.target.includes('bookmark')).map((r) => `${r.method} ${r.target}`);

// The test renderer counts a spinner's role only on an element it takes as accessible: its props say it.
const spinner = () => screen.UNSAFE_queryAllByProps({ accessibilityLabel: 'Loading bookmarks' }).length > 0;

/**
 * The buttons share one name, so the index picks the row, counted from the top.
 */
const pressNth = (name: string, index: number) =>
  fireEvent.press(screen.getAllByRole('button', { name })[index]);

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

it("lists the server's bookmarks with one the server did not take, by time, each with its place", async () => {
  // Given with the later one first, so the expected order proves that the page sorts by time.
  const server = bookServer([mark(700, 'B 0:11:40'), mark(30, 'A 0:00:30')]);
  const world = await onControls(server);
  // The fraction is dropped, not rounded: 612.7 s becomes 612 s, which is 10 min 12 s, or 0:10:12.
  world.engines.latest.setPosition(seconds(612.7));
  server.state.fail[`POST /api/me/item/${ITEM}/bookmark`] = 500;
  press('Add bookmark');
  await settle();
  // The listener is told of success although the server answered 500, because the bookmark is kept
  // on the watch.
  expect(world.toast.shown).toEqual(['Bookmark added']);

  await openBookmarks();
  expect(screen.getByText('Bookmarks')).toBeTruthy();
  expect(rowNames()).toEqual(['A 0:00:30, 0:00:30', 'B 0:10:12, 0:10:12', 'B 0:11:40, 0:11:40']);
  expect(screen.getAllByRole('button', { name: 'Delete bookmark' })).toHaveLength(3);
  // An exact match, so the time must be drawn as a text of its own beside the title.
  expect(screen.getByText('0:10:12')).toBeTruthy();
  expect(screen.queryByText('No bookmarks yet')).toBeNull();
});

it('says "No bookmarks yet" for a book without any, after a spinner while the list comes', async () => {
  const server = bookServer([]);
  server.state.fail[`GET /api/me/bookmarks/${ITEM}`] = HOLD;
  const world = await onControls(server);
  await openBookmarks();
  expect(spinner()).toBe(true);
  // While the answer is outstanding the page must not yet claim that the book has no bookmarks.
  expect(screen.queryByText('No bookmarks yet')).toBeNull();

  const [held] = world.server.held;
  held.reply({ status: 200, json: { bookmarks: [] } });
  await settle();
  expect(spinner()).toBe(false);
  expect(screen.getByText('No bookmarks yet')).toBeTruthy();
});

it('a list that cannot be loaded says so and still shows the bookmarks waiting on the watch', async () => {
  const server = bookServer([mark(30, 'A 0:00:30')]);
  const world = await onControls(server);
  world.engines.latest.setPosition(seconds(61));
  server.state.fail[`POST /api/me/item/${ITEM}/bookmark`] = 503;
  server.state.fail[`GET /api/me/bookmarks/${ITEM}`] = 500;
  press('Add bookmark');
  await settle();
  await openBookmarks();
  expect(screen.getByText("Couldn't load the server's bookmarks")).toBeTruthy();
  // Only the waiting bookmark, at 61 s, is listed: the server's own at 30 s never arrived.
  expect(rowNames()).toEqual(['A 0:01:01, 0:01:01']);
});

it('a tap goes to the bookmark and back to the player', async () => {
  const server = bookServer([mark(30, 'A 0:00:30'), mark(700, 'B 0:11:40')]);
  const world = await onControls(server);
  await openBookmarks();
  press('B 0:11:40, 0:11:40');
  await settle();
  expect(world.engines.latest.position()).toBe(seconds(700));
  expect(screen.queryByRole('button', { name: 'Delete bookmark' })).toBeNull();
  // The page's title is not a button, so this finds the controls page's entry and shows that the
  // list has closed.
  expect(screen.getByRole('button', { name: 'Bookmarks' })).toBeTruthy();
});

it('deletes a row on the server; a failed delete says so and leaves the row', async () => {
  const server = bookServer([mark(30, 'A 0:00:30'), mark(700, 'B 0:11:40')]);
  const world = await onControls(server);
  await openBookmarks();
  server.state.fail[`DELETE /api/me/item/${ITEM}/bookmark/:time`] = 500;
  // Index 1 is the row at 700 s. It must still be there after the failure, with the order
  // unchanged.
  pressNth('Delete bookmark', 1);
  await settle();
  expect(world.toast.shown).toEqual(["Couldn't delete the bookmark"]);
  expect(rowNames()).toEqual(['A 0:00:30, 0:00:30', 'B 0:11:40, 0:11:40']);

  // With the failure cleared, the next delete goes through to the kept list.
  delete server.state.fail[`DELETE /api/me/item/${ITEM}/bookmark/:time`];
  pressNth('Delete bookmark', 0);
  await settle();
  expect(rowNames()).toEqual(['B 0:11:40, 0:11:40']);
  // One request per press: the failed delete at 700 s is not sent again along with the later one.
  expect(bookmarkRequests(world).filter((r) => r.startsWith('DELETE'))).toEqual([
    `DELETE /api/me/item/${ITEM}/bookmark/700`,
    `DELETE /api/me/item/${ITEM}/bookmark/30`,
  ]);
  expect(server.state.kept).toEqual([mark(700, 'B 0:11:40')]);
});

it('speaks Spanish', async () => {
  const server = bookServer([mark(30, 'A 0:00:30')]);
  const world = await onControls(server, ['es-ES']);
  press('Añadir marcador');
  await settle();
  expect(world.toast.shown).toEqual(['Marcador añadido']);
  await openBookmarks('Marcadores');
  // The server's bookmark at 30 s and the one just added at the book's current position; at an
  // equal time the new one would have replaced the old.
  expect(screen.getAllByRole('button', { name: 'Eliminar marcador' })).toHaveLength(2);
  server.state.fail[`DELETE /api/me/item/${ITEM}/bookmark/:time`] = 500;
  pressNth('Eliminar marcador', 0);
  await settle();
  // Checked with toContain because the toast for the added bookmark is already in the list.
  expect(world.toast.shown).toContain('No se pudo eliminar el marcador');
});

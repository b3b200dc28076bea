// Refresh where the listener looks: from far down the list it goes back to the top, its spinner
// stands in the shelf's place, and the shelf and the list stay as they were until the new answers
// replace them; a failed answer leaves them and says so. With no connection the top of the page
// says "Offline" and the sections with nothing to show are left out.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { writeOfflineBook } from '../../offline/offline_book';
import type { FakeRequest } from '../../platform/http/fake';
import { HOLD, type Reply } from '../../player/controller/testing/scripted_server';
import {
  type AppWorld,
  advance,
  createAppWorld,
  press,
  SCREEN_SIZE,
  settle,
  startApp,
  topScrollView,
} from '../../tests/support/render_app';

const SERVER = 'https://books.example';
const FAILED = 'Failed to load sessions!';
const entity = (id: string, title: string) => ({
  id,
  media: { metadata: { title, authorName: 'Ann Author' } },
});

/** What the server does with the shelf and the items pages now. */
type Mode = 'answer' | 'hold' | 'refuse' | 'unreachable';

/**
 * The tests change this object while the app runs. `respond` reads it afresh at every request, so
 * a new `mode` holds from the next request on, without a new world.
 */
interface Server {
  mode: Mode;
  shelf: string[];
  /** The library's titles; a page holds twenty. */
  books: string[];
}

/**
 * Builds the fake server's answer from the request and from `server` as it stands at that moment.
 * It keeps nothing of its own, so the first test can also call it directly to make the reply to a
 * request that was held back.
 */
function respond(server: Server) {
  return (request: FakeRequest): Reply | typeof HOLD | Error => {
    const url = new URL(request.url);
    const shelfOrItems =
      url.pathname.endsWith('/personalized') || url.pathname === '/api/libraries/lib1/items';
    // This comes before the modes: a request for anything but the shelf or the items gets a 404
    // even while the server holds, refuses or cannot be reached.
    if (!shelfOrItems) return { status: 404 };
    if (server.mode === 'hold') return HOLD;
    if (server.mode === 'refuse') return { status: 500 };
    if (server.mode === 'unreachable') return new TypeError('Network request failed');
    if (url.pathname.endsWith('/personalized')) {
      const entities = server.shelf.map((title) => entity(`li_${title}`, title));
      return { status: 200, json: [{ id: 'continue-listening', entities }] };
    }
    // Pages count from 0. With thirty books page 0 gives titles 1 to 20 and page 1 gives 21 to 30,
    // while `total` stays 30 in both; a request without a page number reads as page 0.
    const page = Number(url.searchParams.get('page'));
    const results = server.books
      .slice(page * 20, page * 20 + 20)
      .map((title) => entity(`li_${title}`, title));
    return { status: 200, json: { results, total: server.books.length, limit: 20, page } };
  };
}

/**
 * The number is padded to two digits: `titles('Old', 30)` runs from "Old 01" to "Old 30".
 */
const titles = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix} ${String(i + 1).padStart(2, '0')}`);

async function showLibrary(server: Server, before?: (world: AppWorld) => Promise<void>) {
  const world = createAppWorld({
    responder: respond(server),
    signedIn: { serverUrl: SERVER, username: 'ann', token: 'tok', defaultLibraryId: 'lib1' },
  });
  // Runs before the app starts, so files written here are already in place when the library first
  // looks.
  await before?.(world);
  await startApp(world);
  press('Library');
  await settle();
  await advance(20);
  return world;
}

/** The list laid out on the round screen and scrolled by touch to its end. */
async function scrollToEnd(height: number) {
  const list = topScrollView();
  const size = { width: SCREEN_SIZE, height: SCREEN_SIZE };
  // The test renderer measures nothing, so the list is told its own size and its content's before
  // the scroll. For a height of 2700 the offset is 2700 less the screen, which leaves nothing
  // below the visible part and makes the list ask for more.
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
    fireEvent(list, 'contentSizeChange', SCREEN_SIZE, height);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: height - SCREEN_SIZE },
        contentSize: { width: SCREEN_SIZE, height },
        layoutMeasurement: size,
      },
    });
  });
  await settle();
}

/**
 * Looked up again at every call, so it reads the shelf as drawn now. `getByTestId` throws when the
 * section is absent; the spinner and card checks therefore also prove that the shelf is on the
 * page.
 */
const shelfPart = () => within(screen.getByTestId('continue-listening'));
const shelfSpinner = () => shelfPart().UNSAFE_queryAllByProps({ role: 'progressbar' }).length > 0;
const shelfCards = () =>
  shelfPart()
    .queryAllByRole('button')
    .map((card) => card.props.accessibilityLabel);
/** The books the list holds, drawn or not. */
const listed = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as ReturnType<typeof entity>[]).map(
    (item) => item.media.metadata.title,
  );
/**
 * Matches the whole text of an element, not a part of it, and gives false instead of throwing, so
 * it can also check that something is absent.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

// `queueMicrotask` stays real, so work queued through it runs without the fake clock being moved.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('Refresh', () => {
  it('from the list’s end goes to the top, shows its spinner there, and keeps what was shown until the answers replace it', async () => {
    // Thirty books are more than one page of twenty, so the list has a second page to lose if
    // Refresh cleared it too early.
    const server: Server = { mode: 'answer', shelf: ['Old Shelf'], books: titles('Old', 30) };
    const world = await showLibrary(server);
    await scrollToEnd(30 * 90);
    // Thirty titles prove that the second page has arrived before Refresh is pressed.
    expect(listed()).toHaveLength(30);
    const scrolls = jest.spyOn(screen.UNSAFE_getByType(FlatList).instance as FlatList, 'scrollToOffset');

    // Held requests stay open, which keeps the page between the press and the answers long enough
    // to be checked.
    server.mode = 'hold';
    press('Refresh');
    await settle();
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    expect(shelfSpinner()).toBe(true);
    expect(shelfCards()).toEqual(['Old Shelf']);
    expect(shown('All books')).toBe(true);
    expect(listed()).toEqual(titles('Old', 30));

    // The shelf's answer first, then the list's first page, each replacing what it stood for.
    const [shelfAnswer, firstPage] = world.server.held.slice(-2);
    // This must come before the replies are made: they copy `server`, and a copy still on 'hold'
    // would give HOLD instead of an answer.
    server.mode = 'answer';
    await act(async () =>
      shelfAnswer.reply(respond({ ...server, shelf: ['New Shelf'] })(shelfAnswer.request) as Reply),
    );
    await settle();
    expect(shelfSpinner()).toBe(false);
    expect(shelfCards()).toEqual(['New Shelf']);
    // The list's request is still open, so the shelf's answer alone must not touch the list.
    expect(listed()).toEqual(titles('Old', 30));
    const newBooks = { ...server, books: titles('New', 25) };
    await act(async () => firstPage.reply(respond(newBooks)(firstPage.request) as Reply));
    await settle();
    // Of the 25 new books the first page carries 20. The list holds just those: the old thirty are
    // gone, second page included, and none is mixed in.
    expect(listed()).toEqual(titles('New', 20));
    expect(world.toast.shown).toEqual([]);
  });

  // Both rows fail the same two requests. A 500 is still an answer from the server, so only the
  // network error may bring up "Offline".
  it.each<[string, Mode, boolean]>([
    ['a refusal', 'refuse', false],
    ['no connection', 'unreachable', true],
  ])(
    'answered by %s keeps the shelf and the list, says it failed, and offline says so',
    async (_case, mode, offline) => {
      // The first load succeeds, so there is a shelf and a list to keep when the refresh fails.
      const server: Server = { mode: 'answer', shelf: ['Kept Shelf'], books: titles('Kept', 5) };
      const world = await showLibrary(server);
      server.mode = mode;
      press('Refresh');
      await settle();
      expect(shelfSpinner()).toBe(false);
      expect(shelfCards()).toEqual(['Kept Shelf']);
      expect(listed()).toEqual(titles('Kept', 5));
      // The shelf and the list's first page each tell of their failure.
      expect(world.toast.shown).toEqual([FAILED, FAILED]);
      expect(shown('Offline')).toBe(offline);
      // They have something to show: their headings stay.
      expect(shown('Continue Listening')).toBe(true);
      expect(shown('All books')).toBe(true);
    },
  );
});

describe('offline', () => {
  // Puts a downloaded book on the watch: a folder with one audio file and the description naming
  // that file as its only track.
  const keepBook = async (world: AppWorld) => {
    const folder = '/documents/li_kept';
    world.files.makeFolder(folder);
    world.files.writeFile(`${folder}/part1.mp3`, 'audio');
    await writeOfflineBook(world.files, folder, {
      itemId: 'li_kept',
      title: 'Kept Book',
      author: 'Ann Author',
      duration: 60,
      chapters: [],
      tracks: [{ index: 1, startOffset: 0, duration: 60, filename: 'part1.mp3' }],
      downloadedAt: 1,
      refreshedAt: 1,
    });
  };

  it('says so at the top, shows the books on this watch and leaves out the empty sections; back online a Refresh brings them', async () => {
    // The server is out of reach from the first request, so neither section ever had content. The
    // shelf and books named here are served only once the mode changes.
    const server: Server = { mode: 'unreachable', shelf: ['Shelf Book'], books: titles('Book', 3) };
    const world = await showLibrary(server, keepBook);
    expect(shown('Offline')).toBe(true);
    expect(shown('On this watch')).toBe(true);
    expect(screen.getByRole('button', { name: 'Kept Book' })).toBeTruthy();
    expect(shown('Continue Listening')).toBe(false);
    expect(shown('All books')).toBe(false);
    // The shelf's text for an empty answer must not appear either, since no answer came.
    expect(shown('Nothing in progress yet')).toBe(false);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    expect(world.toast.shown).toContain(FAILED);

    server.mode = 'answer';
    press('Refresh');
    await settle();
    expect(shown('Offline')).toBe(false);
    expect(shelfCards()).toEqual(['Shelf Book']);
    expect(shown('All books')).toBe(true);
    expect(listed()).toEqual(titles('Book', 3));
  });

  it('is not said for a server that refuses, nor for one request cut while the other is answered', async () => {
    // With nothing to show but a server that does answer, the headings stay, unlike in the offline
    // case above.
    await showLibrary({ mode: 'refuse', shelf: [], books: [] });
    expect(shown('Offline')).toBe(false);
    expect(shown('Continue Listening')).toBe(true);
    expect(shown('All books')).toBe(true);

    const server: Server = { mode: 'answer', shelf: [], books: titles('Book', 2) };
    // `showLibrary` gives one mode to both requests; here the shelf's is cut while the items' is
    // answered, so the world is built by hand.
    const world = createAppWorld({
      responder: (request) =>
        request.url.includes('/personalized')
          ? new TypeError('Network request failed')
          : respond(server)(request),
      signedIn: { serverUrl: SERVER, username: 'ann', token: 'tok', defaultLibraryId: 'lib1' },
    });
    await startApp(world);
    press('Library');
    await settle();
    expect(shown('Offline')).toBe(false);
    // Shows that the items' answer did arrive, so the missing "Offline" is not just a page still
    // loading.
    expect(listed()).toEqual(titles('Book', 2));
  });
});

// "All books" on the Library page: the library a page at a time as the list nears its end (by
// touch or by the crown), a failed page told once and asked for again by scrolling on or by
// Refresh, and how far the user is on every card, read again when the page is shown again.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import type { FakeRequest } from '../../platform/http/fake';
import type { Reply } from '../../player/controller/testing/scripted_server';
import {
  type AppWorld,
  advance,
  back,
  createAppWorld,
  press,
  SCREEN_SIZE,
  settle,
  startApp,
  topScrollView,
} from '../../tests/support/render_app';
import { RETRY_PAUSE_MS } from '../controller/library_books';

const SERVER = 'https://books.example';
const FAILED = 'Failed to load sessions!';
const TOTAL = 45;
const book = (n: number) => ({
  id: `li_${n}`,
  media: { metadata: { title: `Book ${String(n).padStart(2, '0')}`, authorName: `Author ${n}` } },
});

interface Library {
  /** Pages answered with 500 until set back. */
  failing: boolean;
  progress: unknown[];
}

function respond(library: Library) {
  return (request: FakeRequest): Reply => {
    const url = new URL(request.url);
    if (url.pathname.endsWith('/personalized'))
      return { status: 200, json: [{ id: 'continue-listening', entities: [book(2)] }] };
    if (url.pathname === '/api/libraries/lib1/items') {
      if (library.failing) return { status: 500 };
      const page = Number(url.searchParams.get('page'));
      const from = page * 20 + 1;
      const results = Array.from({ length: Math.max(0, Math.min(20, TOTAL - from + 1)) }, (_, i) =>
        book(from + i),
      );
      return { status: 200, json: { results, total: TOTAL, limit: 20, page } };
    }
    if (url.pathname === '/api/me')
      return { status: 200, json: { id: 'u1', mediaProgress: library.progress } };
    if (url.pathname.endsWith('/play')) return { status: 500 };
    return { status: 404 };
  };
}

async function showLibrary(progress: unknown[] = []): Promise<AppWorld & { library: Library }> {
  const library: Library = { failing: false, progress };
  const world = createAppWorld({
    responder: respond(library),
    signedIn: { serverUrl: SERVER, username: 'ann', token: 'tok', defaultLibraryId: 'lib1' },
  });
  await startApp(world);
  press('Library');
  await settle();
  // The page's first frame, which nudges the list to 0.1 before anyone scrolls it.
  await advance(20);
  return { ...world, library };
}

const pagesAsked = (world: AppWorld) =>
  world.server.sent
    .filter((request) => request.url.includes('/items?'))
    .map((request) => Number(new URL(request.url).searchParams.get('page')));

/** The list laid out on the round screen, its content `height` tall, scrolled to `offset`. */
async function scrollList(offset: number, height: number) {
  const list = topScrollView();
  const size = { width: SCREEN_SIZE, height: SCREEN_SIZE };
  const scroll = () =>
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: SCREEN_SIZE, height },
        layoutMeasurement: size,
      },
    });
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
    fireEvent(list, 'contentSizeChange', SCREEN_SIZE, height);
    scroll();
  });
  // The list draws the rows the scroll brings near in batches, a moment later; the gesture's later
  // events then find them drawn.
  await advance(200);
  await act(async () => scroll());
  await settle();
}

const cardOf = (title: string) => screen.getByRole('button', { name: title });
/** The books the list holds, drawn or not (it draws only those near the screen). */
const listed = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as ReturnType<typeof book>[]).map(
    (item) => item.media.metadata.title,
  );

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('All books', () => {
  it('lists the first page under its heading, below the shelf and Refresh, and asks for no more until the end nears', async () => {
    const world = await showLibrary();
    expect(screen.getByText('All books')).toBeTruthy();
    expect(cardOf('Book 01')).toBeTruthy();
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    // The shelf's one card, Refresh, then the library in title order.
    expect(labels.slice(0, 4)).toEqual(['Book 02', 'Refresh', 'Book 01', 'Book 02']);
    expect(pagesAsked(world)).toEqual([0]);
    await scrollList(100, 20 * 120);
    expect(pagesAsked(world)).toEqual([0]);
    expect(world.toast.shown).toEqual([]);
  });

  it('asks for each next page once as a touch scroll nears the end, and none after the last', async () => {
    const world = await showLibrary();
    await scrollList(20 * 90 - SCREEN_SIZE * 2, 20 * 90);
    expect(pagesAsked(world)).toEqual([0, 1]);
    // The second page makes the list longer: the end is far again.
    await scrollList(20 * 90 - SCREEN_SIZE * 2 + 10, 40 * 90);
    expect(pagesAsked(world)).toEqual([0, 1]);
    await scrollList(40 * 90 - SCREEN_SIZE, 40 * 90);
    await scrollList(45 * 90 - SCREEN_SIZE, 45 * 90);
    await scrollList(45 * 90 - SCREEN_SIZE - 5, 45 * 90);
    expect(pagesAsked(world)).toEqual([0, 1, 2]);
    expect(listed()).toHaveLength(TOTAL);
    expect(listed().at(-1)).toBe('Book 45');
  });

  it('tells of a failed page once, asks again when the crown turns at the end, and Refresh starts over', async () => {
    const world = await showLibrary();
    world.library.failing = true;
    await scrollList(20 * 90 - SCREEN_SIZE, 20 * 90);
    expect(pagesAsked(world)).toEqual([0, 1]);
    expect(world.toast.shown).toEqual([FAILED]);
    // The rest of the gesture that met the failure asks for nothing more.
    await scrollList(20 * 90 - SCREEN_SIZE - 5, 20 * 90);
    expect(pagesAsked(world)).toEqual([0, 1]);
    // A crown step at the end, later: the same page again, and now it comes.
    await advance(RETRY_PAUSE_MS);
    world.library.failing = false;
    await act(async () => world.rotary.turn(1));
    await settle();
    expect(pagesAsked(world)).toEqual([0, 1, 1]);
    expect(world.toast.shown).toEqual([FAILED]);
    expect(listed()).toHaveLength(40);

    press('Refresh');
    await settle();
    expect(pagesAsked(world)).toEqual([0, 1, 1, 0]);
    expect(listed()).toHaveLength(20);
  });

  it('shows how far the user is on the shelf and in the list, and reads it again after the Player page', async () => {
    const world = await showLibrary([
      { libraryItemId: 'li_1', progress: 1, isFinished: true, duration: 100, lastUpdate: 1 },
      { libraryItemId: 'li_2', progress: 0.424, isFinished: false, duration: 100, lastUpdate: 1 },
    ]);
    const progressOf = (title: string) =>
      screen
        .getAllByRole('button', { name: title })
        .map(
          (card) =>
            (card.findAllByProps({ testID: 'book-progress' })[0]?.props.children ?? null) as string | null,
        );
    expect(progressOf('Book 01')).toEqual(['Finished']);
    expect(progressOf('Book 02')).toEqual(['42%', '42%']);
    expect(progressOf('Book 03')).toEqual([null]);

    const progressReads = () => world.server.sent.filter((request) => request.target === '/api/me').length;
    const readsBefore = progressReads();
    fireEvent.press(screen.getAllByRole('button', { name: 'Book 03' })[0]);
    await settle();
    world.library.progress.push({
      libraryItemId: 'li_3',
      progress: 0.1,
      isFinished: false,
      duration: 100,
      lastUpdate: 2,
    });
    expect(await back(world)).toBe(true);
    expect(progressReads()).toBe(readsBefore + 1);
    expect(progressOf('Book 03')).toEqual(['10%']);
    // The list stays as it was: only Refresh asks for its pages again.
    expect(pagesAsked(world)).toEqual([0]);
  });
});

// The Chapters tool through the whole app over fakes: opened from the controls page, its rows, the
// one playing marked and in view, a tap that goes to a chapter's start and back to the player.
import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import type { FakeRequest } from '../../../platform/http/fake';
import {
  advance,
  createAppWorld,
  layOutTopPage,
  press,
  SCREEN_SIZE,
  settle,
  startApp,
  swipeTo,
  topScrollView,
} from '../../../tests/support/render_app';
import { ITEM, playResponse, SERVER, TOKEN } from '../../controller/testing/fixtures';
import type { Reply } from '../../controller/testing/scripted_server';

/** Twelve chapters of ten minutes, the last one starting past ten hours in a long book. */
const chapters = Array.from({ length: 12 }, (_, i) => ({
  id: i,
  start: i === 11 ? 36_000 : i * 600,
  end: i === 11 ? 36_600 : (i + 1) * 600,
  title: `Part ${i + 1}`,
}));

function answers(play: Record<string, unknown>) {
  return (request: FakeRequest): Reply => {
    if (request.url.endsWith('/personalized?limit=5')) {
      const entities = [{ id: ITEM, media: { metadata: { title: 'The Book', authorName: 'Someone' } } }];
      return { status: 200, json: [{ id: 'continue-listening', entities }] };
    }
    if (request.url.endsWith('/play')) return { status: 200, json: play };
    if (request.url.includes('/api/session/')) return { status: 200 };
    return { status: 404 };
  };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock;

/** Opens the book at `currentTime`, goes to the controls page and opens Chapters, laid out. */
async function openChapters(options: { play?: Record<string, unknown>; languages?: string[] } = {}) {
  const play = options.play ?? playResponse({ chapters, duration: 36_600, currentTime: 4_300 });
  const world = createAppWorld({
    responder: answers(play),
    signedIn: { serverUrl: SERVER, username: 'ann', token: TOKEN, defaultLibraryId: 'lib1' },
    languages: options.languages,
  });
  await startApp(world);
  const spanish = options.languages?.[0]?.startsWith('es');
  press(spanish ? 'Biblioteca' : 'Library');
  await settle();
  press(/The Book/);
  layOutTopPage();
  await settle();
  swipeTo(1);
  await settle();
  scrollTo.mockClear();
  press(spanish ? 'Capítulos' : 'Chapters');
  await settle();
  layOutTopPage();
  fireEvent(topScrollView(), 'contentSizeChange', SCREEN_SIZE, 16 + 52 * chapters.length);
  await settle();
  // The list draws its rows in batches, a few frames apart.
  await advance(2_000);
  return world;
}

const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}, `) });

describe('the Chapters tool', () => {
  it('lists every chapter with its start, hours shown, and marks the one playing, for a screen reader too', async () => {
    await openChapters();
    expect(screen.getByText('Chapters')).toBeTruthy();
    expect(row('Part 1').props.accessibilityLabel).toBe('Part 1, 0:00:00');
    expect(screen.getByText('1:10:00')).toBeTruthy();
    expect(screen.getByText('10:00:00')).toBeTruthy();
    const marked = screen
      .getAllByRole('button')
      .filter((button) => button.props.accessibilityState?.selected === true)
      .map((button) => button.props.accessibilityLabel);
    expect(marked).toEqual(['Part 8, 1:10:00']);
  });

  it('opens with the chapter playing in the middle of the screen', async () => {
    await openChapters();
    // The eighth row's top is 8 + 7 × 52 = 372; centred on a 400-dp screen, the list stands at 198.
    expect(scrollTo.mock.calls).toContainEqual([{ y: 198, animated: false }]);
  });

  it('goes to the start of the chapter tapped, names it at once, and returns to the player', async () => {
    const world = await openChapters();
    fireEvent.press(row('Part 3'));
    await settle();
    expect(world.engines.latest.position()).toBe(1_200_000_000);
    expect(screen.queryAllByRole('button', { name: /^Part \d+, / })).toEqual([]);
    // Back on the Player page, on the controls page it was opened from; the chapter line names it.
    expect(screen.getByText('Controls')).toBeTruthy();
    swipeTo(0);
    await settle();
    expect(screen.getAllByText('Part 3').length).toBeGreaterThan(0);
  });

  it('says so for a book without chapters', async () => {
    await openChapters({ play: playResponse({ chapters: [] }) });
    expect(screen.getByText('No chapters')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^Part / })).toEqual([]);
  });

  it('speaks Spanish', async () => {
    await openChapters({ play: playResponse({ chapters: [] }), languages: ['es-ES'] });
    expect(screen.getByText('Capítulos')).toBeTruthy();
    expect(screen.getByText('Sin capítulos')).toBeTruthy();
  });
});

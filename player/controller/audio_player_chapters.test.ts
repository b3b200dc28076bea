/*
 * Checks which chapter name and time the controller shows for a position, and where a chapter jump
 * sends the engine. Most cases open a book at 0 s, put the fake engine at a position by hand, and
 * then ask the controller. A refresh writes the time text into the Value it is given and leaves
 * the name on the controller, so the name is read after the refresh. The seeking cases note how
 * many engine calls there were beforehand and compare just the ones that follow. Malformed chapter
 * lists are opened without the shared helper, because there the opening itself rejects.
 */
import { Value } from '../../common/observable';
import {
  flush,
  ITEM,
  makeController,
  openedController,
  playResponse,
  SERVER,
  seconds,
  serverResponder,
  TOKEN,
  threeChapters,
} from './testing/fixtures';
import { HOLD } from './testing/scripted_server';

/**
 * Without an id, since the controller keeps just start, end and title.
 */
const chapter = (title: string, start: number, end: number) => ({ start, end, title });

/**
 * The position is set on the engine and not through seekTo, so no jump of the controller has run
 * before the case begins. The list is typed as unknown to let records with extra members through.
 */
async function at(chapters: readonly unknown[], positionSeconds: number) {
  const setup = await openedController(playResponse({ chapters, currentTime: 0 }));
  setup.engine.setPosition(seconds(positionSeconds));
  return setup;
}

describe('chapter name and time left', () => {
  it.each([
    ['inside A', threeChapters, 100.9, '00:08:20', 'A'],
    ['on the A/B boundary: B, name and time alike', threeChapters, 600.4, '00:05:00', 'B'],
    ['in the last second of a chapter: the name looks 5 s ahead', threeChapters, 599.5, '00:00:01', 'A'],
    [
      'past a start with a fraction: the later chapter',
      [chapter('A', 0, 600.5), chapter('B', 600.5, 900)],
      600.7,
      '00:05:00',
      'B',
    ],
    [
      'just short of a start with a fraction: the time left is up, the name looks ahead',
      [chapter('A', 0, 600.5), chapter('B', 600.5, 900)],
      600.2,
      '00:00:00',
      'B',
    ],
    [
      'in a gap between chapters: the next one within 5 s',
      [chapter('A', 0, 600), chapter('B', 604, 900)],
      601,
      '00:00:00',
      'B',
    ],
    [
      'in a gap wider than 5 s',
      [chapter('A', 0, 600), chapter('B', 610, 900)],
      601,
      '00:00:00',
      'None found',
    ],
    ['beyond the last chapter', threeChapters, 1201, '00:00:00', 'None found'],
    ['without chapters: the elapsed time', [], 3725.9, '01:02:05', 'None found'],
    ['without chapters, a hundred hours in', [], 360000, '100:00:00', 'None found'],
    ['without chapters, before the start', [], -5, '00:59:55', 'None found'],
    ['a chapter over an hour long', [chapter('Long', 0, 7384.9)], 3, '02:03:01', 'Long'],
  ])('%s', async (_case, chapters, position, timeLeft, name) => {
    // The position loses its fraction before the subtraction: 100.9 counts as 100, and 600 - 100
    // is 500 s, or 00:08:20. A fraction of the chapter's end is dropped from the result: 7384.9 -
    // 3 shows as 7381 s, 02:03:01. The name changes once no whole second is left: at 599.5 one
    // second remains and it is still A, at 600.2 nothing remains and it is B. In a gap, a chapter
    // 3 s away is named and one 9 s away is not.
    const { controller } = await at(chapters, position);
    expect(controller.getTimeLeft()).toBe(timeLeft);

    const shown = new Value('');
    controller.updateChapterNameAndDuration(shown);
    // The text pushed to the view and the one from getTimeLeft must agree, whichever of the two a
    // caller uses.
    expect(shown.value).toBe(timeLeft);
    expect(controller.chapterName).toBe(name);
  });

  it('names the chapter holding a position: a shared boundary is the later one’s, the last end the last one’s', async () => {
    const { controller } = await at(threeChapters, 0);
    // Here the argument counts and not the engine, which stays at 0. There is no rounding and no
    // looking ahead: 599.9 is still A, 1200.1 is past the end, and -0.1 is before the start.
    expect([0, 599.9, 600, 600.1, 1200, 1200.1, -0.1].map((x) => controller.getChapterName(x))).toEqual([
      'A',
      'A',
      'B',
      'B',
      'C',
      'None found',
      'None found',
    ]);
  });

  it('shows nothing before any book data: no "None found", no time', async () => {
    const setup = makeController({}, serverResponder(HOLD));
    // Not awaited: the held request leaves the opening unsettled, and awaiting it would block the
    // case for good.
    void setup.controller.setupPlayer(ITEM, SERVER, TOKEN);
    await flush();
    const shown = new Value('');
    setup.controller.updateChapterNameAndDuration(shown);
    expect([setup.controller.chapterName, shown.value]).toEqual(['', '']);
    // A held request keeps its time limit's timer running for 15 s.
    for (const held of setup.http.held.splice(0)) held.fail(new Error('the case is over'));
  });

  it('tells the time-left listeners only when the text changes', async () => {
    // 100.2 and 100.8 both count as second 100 and give 00:08:20, so two refreshes make one
    // notification. Second 101 leaves 499 s, a new text and the second notification.
    const { controller, engine } = await at(threeChapters, 100.2);
    const shown = new Value('');
    const listener = jest.fn();
    // Subscribed before the first refresh, so the change from the initial text is the one call
    // counted below.
    shown.subscribe(listener);

    controller.updateChapterNameAndDuration(shown);
    engine.setPosition(seconds(100.8));
    controller.updateChapterNameAndDuration(shown);
    expect(listener).toHaveBeenCalledTimes(1);

    engine.setPosition(seconds(101));
    controller.updateChapterNameAndDuration(shown);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(shown.value).toBe('00:08:19');
  });

  // Read once with the play answer: a list that would fail a position update later makes the
  // answer unreadable at once, and nothing of it reaches the per-update walk.
  it.each<[string, unknown, string]>([
    ['a record without "end"', { start: 40, title: 'B' }, 'chapters[1].end'],
    ['an "end" that is a text', { start: 20, end: '30', title: 'B' }, 'chapters[1].end'],
    [
      'a "start" that overflowed to Infinity',
      { start: Number.POSITIVE_INFINITY, end: 30, title: 'B' },
      'chapters[1].start',
    ],
    ['a title that is no text', { start: 20, end: 30, title: 7 }, 'chapters[1].title'],
    ['a record that is no object', 7, 'chapters[1]'],
  ])(
    'a chapter list with %s makes the play answer unreadable, never a failing update later',
    async (_case, bad, path) => {
      // The bad record stands between two good ones, which is why each expected path names index
      // 1.
      const response = playResponse({
        chapters: [chapter('A', 0, 10), bad, chapter('C', 30, 40)],
        currentTime: 5,
      });
      const { controller, engine } = makeController({}, serverResponder({ status: 200, json: response }));

      // An unreadable answer rejects to the caller as well as setting the message. A request the
      // server refuses differs: there setupPlayer resolves and the message alone tells of it.
      await expect(controller.setupPlayer(ITEM, SERVER, TOKEN)).rejects.toEqual(
        expect.objectContaining({ name: 'ResponseFormatError', memberPath: path }),
      );
      expect(controller.problem).toBe("Couldn't open this book");
      // One bad record discards the whole list; the good chapters A and C are not kept either.
      expect(controller.chapters).toEqual([]);
      expect(engine.calls.filter((call) => call.type === 'load')).toEqual([]);
      // One position in each record's range: 5 in A, 25 where the bad one would be, 35 in C. The
      // refresh runs on every position update, so an exception here would come back again and
      // again.
      for (const position of [5, 25, 35]) {
        engine.setPosition(seconds(position));
        expect(() => controller.updateChapterNameAndDuration(new Value(''))).not.toThrow();
      }
    },
  );

  it('keeps only the three members of each chapter', async () => {
    const { controller } = await at([{ id: 9, start: 0, end: 10, title: 'A', extra: { deep: [1] } }], 5);
    // The comparison is exact, so a left-over id or extra member would fail it.
    expect(controller.chapters).toEqual([{ start: 0, end: 10, title: 'A' }]);
  });
});

describe('seeking', () => {
  it.each([
    [10, 10_000_000],
    [-5, 0],
    [0, 0],
  ])('seekTo(%d) asks the engine for %d µs: before the start is the start', async (target, microseconds) => {
    // Starting at 3 s makes the target 0 a real move, so an engine left where it was would show in
    // the position.
    const { controller, engine } = await at(threeChapters, 3);
    await controller.seekTo(target);
    expect(engine.calls.at(-1)).toEqual({ type: 'seek', positionUs: microseconds });
    expect(engine.position()).toBe(microseconds);
  });

  // Two chapters share a title. From 250 the current one is the third; a search by title would
  // stop at the second and give 200 as the next start instead of 300.
  const repeated = [
    chapter('Intro', 0, 100),
    chapter('Part', 100, 200),
    chapter('Part', 200, 300),
    chapter('End', 300, 400),
  ];
  // Seconds 0 to 10 belong to no chapter. From 5 s there is a next chapter but no previous one.
  const afterGap = [chapter('A', 10, 600), chapter('B', 600, 900)];
  // Equal lengths of 120 s, so the time left right after a jump is 00:02:00 whichever chapter it
  // lands in.
  const contiguous = [chapter('A', 0, 120), chapter('B', 120, 240), chapter('C', 240, 360)];

  it.each([
    ['next from A', threeChapters, 100, 'next', 600, 'B'],
    ['next from B', threeChapters, 700, 'next', 900, 'C'],
    ['next from C', threeChapters, 1000, 'next', null, 'C'],
    ['previous from B, however far in', threeChapters, 899, 'previous', 0, 'A'],
    ['previous from C', threeChapters, 901, 'previous', 600, 'B'],
    ['previous from A', threeChapters, 100, 'previous', null, 'A'],
    ['next before the first chapter', afterGap, 5, 'next', 10, 'A'],
    ['previous before the first chapter', afterGap, 5, 'previous', null, 'None found'],
    ['next from the second of two equal titles', repeated, 250, 'next', 300, 'End'],
    ['previous from the second of two equal titles', repeated, 250, 'previous', 100, 'Part'],
    ['next from the start of a chapter', contiguous, 120, 'next', 240, 'C'],
    ['previous from the start of a chapter', contiguous, 240, 'previous', 120, 'B'],
    [
      'next to a start of 612.4 s: its exact start',
      [chapter('A', 0, 612.4), chapter('B', 612.4, 900)],
      100,
      'next',
      612.4,
      'B',
    ],
    ['next without chapters', [], 100, 'next', null, 'None found'],
    ['previous without chapters', [], 100, 'previous', null, 'None found'],
  ] as const)('%s', async (_case, chapters, from, direction, target, name) => {
    const { controller, engine } = await at(chapters, from);
    // The calls made by the opening are left out of the comparison by this count.
    const before = engine.calls.length;

    await (direction === 'next' ? controller.seekToNext() : controller.seekToPrevious());

    const seeks = engine.calls.slice(before);
    // A null target means that the engine must not be touched at all. Otherwise there is exactly
    // one seek, to the exact start: 612.4 s is not cut to 612. Going back from 899 leads to A at
    // 0, not to the start of B at 600.
    expect(seeks).toEqual(target === null ? [] : [{ type: 'seek', positionUs: seconds(target) }]);
    // Read without a refresh in between, so the name has to be right as soon as the jump is done.
    expect(controller.chapterName).toBe(name);
  });

  it('goes by chapters, never by the engine’s queue: a book of several files is one entry', async () => {
    const { controller, engine } = await at(threeChapters, 700);
    const before = engine.calls.length;
    await controller.seekToNext();
    // Chapter B holds 700, so the jump is a seek to C's start at 900 within the same source.
    expect(engine.calls.slice(before)).toEqual([{ type: 'seek', positionUs: seconds(900) }]);
  });

  it('shows the target’s name and time left at once, while paused too: next, next, previous', async () => {
    const { controller, engine } = await at(contiguous, 100);
    const shown = new Value('');
    const steps: [string, string][] = [];
    for (const jump of [
      () => controller.seekToNext(),
      () => controller.seekToNext(),
      () => controller.seekToPrevious(),
    ]) {
      // The promise is kept for later: awaiting it here would hide a name that changes only after
      // the engine has answered.
      const pending = jump();
      // The view refreshes right after starting the jump, before the seek has been waited for.
      controller.updateChapterNameAndDuration(shown);
      // Each jump counts from the target of the one before: A to B at 120, B to C at 240, then
      // back to B. With the old position the second jump would end in B again.
      steps.push([controller.chapterName, shown.value]);
      await pending;
    }
    expect(steps).toEqual([
      ['B', '00:02:00'],
      ['C', '00:02:00'],
      ['B', '00:02:00'],
    ]);
    // A jump made while paused leaves the book paused.
    expect(engine.playing()).toBe(false);
  });
});

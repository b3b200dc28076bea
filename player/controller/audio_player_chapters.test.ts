import { ValueNotifier } from '../../common/value_notifier';
import { openedController, playResponse, seconds, threeChapters } from './testing/fixtures';

const chapter = (title: string, start: number, end: number) => ({ start, end, title });

async function at(chapters: readonly unknown[], positionSeconds: number) {
  const setup = await openedController(playResponse({ chapters, currentTime: 0 }));
  setup.engine.setPosition(seconds(positionSeconds));
  return setup;
}

describe('chapter name and time left', () => {
  it.each([
    ['inside A', threeChapters, 100.9, '00:08:20', 'A'],
    [
      'on the A/B boundary: name from the first match, time from the last',
      threeChapters,
      600.4,
      '00:05:00',
      'A',
    ],
    [
      'in the last second of a chapter: the name looks 5 s ahead',
      [chapter('A', 0, 600.5), chapter('B', 600.5, 900)],
      600.7,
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
    const { controller } = await at(chapters, position);
    expect(controller.getTimeLeft()).toBe(timeLeft);

    const shown = new ValueNotifier('');
    controller.updateChapterNameAndDuration(shown);
    expect(shown.value).toBe(timeLeft);
    expect(controller.chapterName).toBe(name);
  });

  it('names the first chapter holding a position, both ends included', async () => {
    const { controller } = await at(threeChapters, 0);
    expect([0, 599.9, 600, 600.1, 1200, 1200.1, -0.1].map((x) => controller.getChapterName(x))).toEqual([
      'A',
      'A',
      'A',
      'B',
      'C',
      'None found',
      'None found',
    ]);
  });

  it('tells the time-left listeners only when the text changes', async () => {
    const { controller, engine } = await at(threeChapters, 100.2);
    const shown = new ValueNotifier('');
    const listener = jest.fn();
    shown.addListener(listener);

    controller.updateChapterNameAndDuration(shown);
    engine.setPosition(seconds(100.8));
    controller.updateChapterNameAndDuration(shown);
    expect(listener).toHaveBeenCalledTimes(1);

    engine.setPosition(seconds(101));
    controller.updateChapterNameAndDuration(shown);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(shown.value).toBe('00:08:19');
  });

  it('fails on a chapter without a numeric end or a text title, where one is read', async () => {
    const broken = [chapter('A', 0, 10), { start: 40, end: 50 }, { start: 20, end: '30', title: 'B' }];
    const { controller, engine } = await at(broken, 5);
    expect(controller.getChapterName(5)).toBe('A');
    expect(controller.getTimeLeft()).toBe('00:00:05');
    expect(() => controller.getChapterName(45)).toThrow('title');
    expect(() => controller.getChapterName(25)).toThrow('end');
    engine.setPosition(seconds(25));
    expect(() => controller.getTimeLeft()).toThrow('end');
    await expect(controller.seekToNext()).rejects.toThrow('end');
  });
});

describe('seeking', () => {
  it.each([
    [10, 10_000_000],
    [-5, -5_000_000],
    [0, 0],
  ])('seekTo(%d) asks the engine for %d µs, unbounded', async (target, microseconds) => {
    const { controller, engine } = await at(threeChapters, 3);
    await controller.seekTo(target);
    expect(engine.calls.at(-1)).toEqual({ type: 'seek', positionUs: microseconds });
    expect(engine.position()).toBe(microseconds);
  });

  const repeated = [
    chapter('Intro', 0, 100),
    chapter('Part', 100, 200),
    chapter('Part', 200, 300),
    chapter('End', 300, 400),
  ];
  const afterGap = [chapter('A', 10, 600), chapter('B', 600, 900)];

  it.each([
    ['next from A', threeChapters, 100, 'next', 600, 'B'],
    ['next from B', threeChapters, 700, 'next', 900, 'C'],
    ['next from C', threeChapters, 1000, 'next', null, 'C'],
    ['previous from B, however far in', threeChapters, 899, 'previous', 0, 'A'],
    ['previous from C', threeChapters, 901, 'previous', 600, 'B'],
    ['previous from A', threeChapters, 100, 'previous', null, 'A'],
    ['next before the first chapter', afterGap, 5, 'next', 10, 'A'],
    ['previous before the first chapter', afterGap, 5, 'previous', null, 'None found'],
    ['next from the second of two equal titles', repeated, 250, 'next', 200, 'Part'],
    ['previous from the second of two equal titles', repeated, 250, 'previous', 0, 'Intro'],
    ['next to a start of 612.4 s', [chapter('A', 0, 612.4), chapter('B', 612.4, 900)], 100, 'next', 612, 'B'],
    ['next to a start of 612.5 s', [chapter('A', 0, 612.5), chapter('B', 612.5, 900)], 100, 'next', 613, 'B'],
    ['next without chapters', [], 100, 'next', null, 'None found'],
    ['previous without chapters', [], 100, 'previous', null, 'None found'],
  ] as const)('%s', async (_case, chapters, from, direction, target, name) => {
    const { controller, engine } = await at(chapters, from);
    const before = engine.calls.length;

    await (direction === 'next' ? controller.seekToNext() : controller.seekToPrevious());

    const seeks = engine.calls.slice(before);
    expect(seeks).toEqual(target === null ? [] : [{ type: 'seek', positionUs: seconds(target) }]);
    expect(controller.chapterName).toBe(name);
  });

  it('uses the engine’s own skip when its queue has a neighbour', async () => {
    const { controller, engine } = await at(threeChapters, 700);
    engine.setHasNext(true);
    engine.setHasPrevious(true);
    const before = engine.calls.length;
    await controller.seekToNext();
    await controller.seekToPrevious();
    expect(engine.calls.slice(before).map((call) => call.type)).toEqual([
      'seekToNextItem',
      'seekToPreviousItem',
    ]);
  });

  it('asks for the seek at once, and the look-ahead names a target whose start was rounded down', async () => {
    const { controller, engine } = await at([chapter('A', 0, 612.4), chapter('B', 612.4, 900)], 100);
    const jump = controller.seekToNext();
    // The view refreshes right after starting the jump, before the seek has been waited for.
    expect(engine.position()).toBe(seconds(612));
    const shown = new ValueNotifier('');
    controller.updateChapterNameAndDuration(shown);
    expect(shown.value).toBe('00:00:00');
    expect(controller.chapterName).toBe('B');
    await jump;
    expect(controller.chapterName).toBe('B');
  });
});

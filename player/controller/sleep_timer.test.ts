// The sleep timer through the controller: it counts only while the book plays, fades over its last
// ten seconds, pauses as any pause does, and gives the volume back for the next Play.
import type { FakeAudioEngine } from '../../platform/audio_engine/fake';
import { flush, openedController, playResponse, seconds } from './testing/fixtures';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const chapters = [
  { id: 0, start: 0, end: 120, title: 'One' },
  { id: 1, start: 120, end: 300, title: 'Two' },
  { id: 2, start: 300, end: 3600, title: 'Three' },
];

async function playing(currentTime = 10, looking = true) {
  const setup = await openedController(playResponse({ chapters, currentTime, duration: 3600 }));
  // A view looks on, so the fake's position is told at each of its steps and the listening it
  // counts is the position's own moves (read between its steps, the fake lags a few ms a time).
  if (looking) setup.controller.watchPositions();
  await setup.controller.play();
  return setup;
}

const pauses = (engine: FakeAudioEngine) => engine.calls.filter((call) => call.type === 'pause').length;
const volumes = (engine: FakeAudioEngine) =>
  engine.calls.flatMap((call) => (call.type === 'setVolume' ? [call.volume] : []));

/** Lets the fake clock run `ms`, with the promise callbacks due on the way. */
async function run(ms: number) {
  jest.advanceTimersByTime(ms);
  await flush();
}

describe('the sleep timer', () => {
  it('counts only while the book plays: paused, it holds', async () => {
    const { controller } = await playing();
    controller.setSleepTimer(5);
    expect(controller.sleepTimer).toEqual({ choice: 5, remainingMs: 300_000 });
    await run(60_000);
    expect(controller.sleepTimer.remainingMs).toBe(240_000);
    await controller.pause();
    await run(600_000);
    expect(controller.sleepTimer).toEqual({ choice: 5, remainingMs: 240_000 });
    await controller.play();
    await run(30_000);
    expect(controller.sleepTimer.remainingMs).toBe(210_000);
  });

  it('asks the engine to tell its fade and its end, which come on time with the screen off', async () => {
    const { controller } = await playing(10, false);
    const marks = jest.spyOn(controller.player, 'setMarks');
    controller.setSleepTimer(5);
    await run(1_000);
    const placed = marks.mock.calls.at(-1)?.[0] ?? [];
    // The end at the position now plus the time left; the fade's steps before it; the chapters kept.
    const endUs = (10 + 300) * 1_000_000;
    expect(placed).toContainEqual(expect.closeTo(endUs, -5));
    expect(placed.filter((us) => us > endUs - 10_500_000 && us <= endUs + 100_000).length).toBe(21);
    expect(placed).toContain(chapters[1].start * 1_000_000);
    await controller.pause();
    expect(marks.mock.calls.at(-1)?.[0]).toEqual(chapters.map((chapter) => chapter.start * 1_000_000));
  });

  it('fades out in steps over its last 10 s, then pauses once, and the next Play sounds at full volume', async () => {
    const { controller, engine, http } = await playing();
    controller.setSleepTimer(5);
    await run(290_000);
    expect(volumes(engine)).toEqual([]);
    await run(5_000);
    const halfway = volumes(engine);
    expect(halfway.at(-1)).toBeCloseTo(0.5);
    await run(5_000);
    const steps = volumes(engine);
    // Ever quieter over the ten seconds, then the volume is back once playback has paused.
    expect(steps.length).toBeGreaterThanOrEqual(10);
    expect(steps.slice(0, -1).every((level, i) => i === 0 || level < steps[i - 1])).toBe(true);
    expect(steps.at(-2)).toBeLessThanOrEqual(0.1);
    expect(steps.at(-1)).toBe(1);
    expect(engine.calls.findIndex((call) => call.type === 'pause')).toBeLessThan(
      engine.calls.findLastIndex((call) => call.type === 'setVolume'),
    );
    expect(controller.player.playing()).toBe(false);
    expect(pauses(engine)).toBe(1);
    expect(controller.sleepTimer).toEqual({ choice: 'off', remainingMs: null });

    // The report after it carries the position of the pause and the five minutes heard.
    const pausedAt = Math.trunc(controller.player.position() / 1_000_000);
    await run(120_000);
    await controller.syncOpenSession();
    expect(JSON.parse(http.to('/sync').at(-1)?.text ?? '{}')).toMatchObject({
      currentTime: pausedAt,
    });
    expect(JSON.parse(http.to('/sync').at(-1)?.text ?? '{}').timeListened).toBeCloseTo(300, 0);
    expect(pausedAt).toBe(310);

    await controller.play();
    expect(engine.volume).toBe(1);
    expect(pauses(engine)).toBe(1);
  });

  it('starts afresh when chosen again, and Off cancels it with the volume given back', async () => {
    const { controller, engine } = await playing();
    controller.setSleepTimer(5);
    await run(295_000);
    expect(engine.volume).toBeLessThan(1);
    controller.setSleepTimer(10);
    expect(engine.volume).toBe(1);
    expect(controller.sleepTimer).toEqual({ choice: 10, remainingMs: 600_000 });
    await run(590_000 + 5_000);
    controller.setSleepTimer('off');
    expect(engine.volume).toBe(1);
    await run(3_600_000);
    expect(controller.player.playing()).toBe(true);
    expect(pauses(engine)).toBe(0);
  });

  it('tells a choice and the end, and the seconds left only while someone looks at the position', async () => {
    const { controller } = await playing();
    const told: string[] = [];
    controller.addListener(() => told.push('changes'));
    controller.onSleepTimerChange(() => told.push('timer'));
    controller.setSleepTimer(15);
    expect([...told].sort()).toEqual(['changes', 'timer']);
    told.length = 0;
    // A view draws the position: the fake engine then tells it five times a second.
    controller.watchPositions();
    await run(3_000);
    expect(told.filter((t) => t === 'timer').length).toBe(3);
    expect(told).not.toContain('changes');
    controller.setScreen({ ambient: true, active: true });
    told.length = 0;
    await run(60_000);
    expect(told).toEqual([]);
    // The end is news for the page, screen on or not.
    await run(900_000);
    expect(told).toContain('changes');
  });

  it('ends with the player: nothing pauses or fades after dispose', async () => {
    const { controller, engine } = await playing();
    controller.setSleepTimer(5);
    controller.dispose();
    await run(600_000);
    expect(pauses(engine)).toBe(0);
    expect(volumes(engine)).toEqual([]);
  });
});

describe('"end of chapter"', () => {
  const endOfChapter = async (currentTime: number) => {
    const setup = await playing(currentTime);
    setup.controller.setSleepTimer('endOfChapter');
    return setup;
  };

  it('pauses at the end of the chapter playing when chosen, also with no one looking', async () => {
    const { controller, engine } = await endOfChapter(100);
    expect(controller.sleepTimer).toEqual({ choice: 'endOfChapter', remainingMs: null });
    controller.setScreen({ ambient: false, active: false });
    await run(9_000);
    expect(engine.volume).toBe(1);
    await run(6_000);
    expect(engine.volume).toBeLessThan(1);
    await run(6_000);
    expect(controller.player.playing()).toBe(false);
    expect(pauses(engine)).toBe(1);
    expect(engine.volume).toBe(1);
    const at = controller.player.position();
    expect(at).toBeGreaterThanOrEqual(seconds(120));
    expect(at).toBeLessThan(seconds(120.5));
    expect(controller.sleepTimer.choice).toBe('off');
  });

  it('holds while paused and counts the chapter, not the time', async () => {
    const { controller, engine } = await endOfChapter(110);
    await controller.pause();
    await run(60_000);
    expect(controller.sleepTimer.choice).toBe('endOfChapter');
    await controller.play();
    await run(10_500);
    expect(controller.player.playing()).toBe(false);
    expect(pauses(engine)).toBe(2);
  });

  it.each([
    ['into the next chapter', 350],
    ['back into the one before', 50],
  ])("is dropped by a jump out of the chapter %s: that chapter's end never comes", async (_, target) => {
    const setup = await openedController(playResponse({ chapters, currentTime: 150, duration: 3600 }));
    const { controller, engine } = setup;
    await controller.play();
    controller.setSleepTimer('endOfChapter');
    await controller.seekTo(target);
    await run(1_000);
    expect(controller.sleepTimer.choice).toBe('off');
    await run(400_000);
    expect(pauses(engine)).toBe(0);
  });

  it('stays through a jump within the chapter', async () => {
    const { controller, engine } = await endOfChapter(130);
    await controller.seekTo(290);
    await run(1_000);
    expect(controller.sleepTimer.choice).toBe('endOfChapter');
    await run(10_000);
    expect(pauses(engine)).toBe(1);
  });
});

/*
 * Drives the clock with a hand-set time and made-up engine positions, then checks the milliseconds
 * it hands out. Time is a local variable the clock reads through a closure, so a test moves it
 * first and samples afterwards. The tables cover play, pauses, stalls, jumps and speeds; the later
 * tests cover a speed change, an announced jump and the fraction left by a take.
 */
import { ListeningClock } from './listening_clock';

/** Samples of [ms since start, position in seconds, playing]; the heard milliseconds. */
function heard(samples: readonly (readonly [number, number, boolean])[]): number {
  let now = 0;
  const clock = new ListeningClock(() => now);
  for (const [at, position, playing] of samples) {
    now = at;
    // Positions are written in seconds and given to the clock in microseconds.
    clock.sample(position * 1_000_000, playing);
  }
  return clock.take();
}

describe('ListeningClock', () => {
  // In the stall, the unchanged position at 5000 keeps the time of the first sample, so the next
  // step compares 200 ms moved with 5200 ms passed and counts 200.
  it.each<[string, readonly (readonly [number, number, boolean])[], number]>([
    [
      'a second of play',
      [
        [0, 10, true],
        [500, 10.5, true],
        [1000, 11, true],
      ],
      1000,
    ],
    [
      'a start where the engine tells no new position',
      [
        [0, 10, false],
        [9000, 10, false],
        [9200, 10.2, true],
      ],
      200,
    ],
    [
      'a pause',
      [
        [0, 10, true],
        [1000, 11, true],
        [1000, 11, false],
        [60_000, 11, false],
      ],
      1000,
    ],
    [
      'a stall while playing',
      [
        [0, 10, true],
        [5000, 10, true],
        [5200, 10.2, true],
      ],
      200,
    ],
    [
      'a jump forward the app did not ask for (a notification button)',
      [
        [0, 10, true],
        [200, 20.2, true],
      ],
      200,
    ],
    [
      'a jump back',
      [
        [0, 30, true],
        [200, 20, true],
        [400, 20.2, true],
      ],
      200,
    ],
    [
      'nothing while paused, wherever the position goes',
      [
        [0, 10, false],
        [1000, 40, false],
      ],
      0,
    ],
  ])('counts %s', (_case, samples, ms) => {
    expect(heard(samples)).toBe(ms);
  });

  // The last row moves 0.25 s at half speed, which is 500 ms heard out of the 1000 that passed.
  it.each([
    ['faster', 1.5, 1.5, 1000],
    ['slower', 0.5, 0.5, 1000],
    ['faster, with a seek forward in the same step', 1.5, 10, 1000],
    ['slower, with a stall in the same step', 0.5, 0.25, 500],
  ])('counts a second of play %s by the time it took', (_case, rate, movedS, ms) => {
    let now = 0;
    const clock = new ListeningClock(() => now);
    clock.sample(10_000_000, true);
    clock.setSpeed(rate);
    now = 1000;
    clock.sample((10 + movedS) * 1_000_000, true);
    expect(clock.take()).toBe(ms);
  });

  // Two seconds at speed 2 and half a second at 0.5 are 1000 ms each.
  it('counts a stretch at the speed that held over it, changed at a sample', () => {
    let now = 0;
    const clock = new ListeningClock(() => now);
    clock.sample(0, true);
    clock.setSpeed(2);
    now = 1000;
    clock.sample(2_000_000, true);
    clock.setSpeed(0.5);
    now = 2000;
    clock.sample(2_500_000, true);
    expect(clock.take()).toBe(2000);
  });

  // 300 ms count up to the jump, the sample at 310 only starts afresh, and 200 more follow.
  it('counts nothing of a jump the app announces, but what played up to it', () => {
    let now = 0;
    const clock = new ListeningClock(() => now);
    clock.sample(10_000_000, true);
    now = 300;
    clock.jump(10_300_000, true);
    now = 310;
    clock.sample(100_000_000, true);
    now = 510;
    clock.sample(100_200_000, true);
    expect(clock.take()).toBe(500);
  });

  // The first take leaves 0.4 ms behind; 0.6 more makes the whole one.
  it('hands out whole milliseconds and keeps the fraction for the next take', () => {
    let now = 0;
    const clock = new ListeningClock(() => now);
    clock.sample(0, true);
    now = 1;
    clock.sample(400, true);
    expect(clock.take()).toBe(0);
    now = 2;
    clock.sample(1000, true);
    expect(clock.take()).toBe(1);
  });
});

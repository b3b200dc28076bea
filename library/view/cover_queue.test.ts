import { COVER_PLACE_MS, CoverQueue } from './cover_queue';

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the cover queue', () => {
  it('runs two at a time in the order asked, and a task dropped before its turn never runs', async () => {
    const queue = new CoverQueue(2);
    const started: number[] = [];
    const finish: Array<() => void> = [];
    const task = (n: number) => () =>
      new Promise<void>((resolve) => {
        started.push(n);
        finish.push(resolve);
      });
    queue.schedule(task(1));
    queue.schedule(() => Promise.reject(new Error('no cover')));
    const drop3 = queue.schedule(task(3));
    queue.schedule(task(4));
    queue.schedule(task(5));
    // The card of the third left before its turn.
    drop3();
    // The failed one's place goes to the next still wanted; the fifth waits for a place.
    await flush();
    expect(started).toEqual([1, 4]);
    finish[0]();
    await flush();
    expect(started).toEqual([1, 4, 5]);
    // Each running task holds its place's timer until it ends.
    for (const done of finish) done();
    await flush();
  });
});

it('gives up the place of a cover that gets no answer', async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate'] });
  try {
    const queue = new CoverQueue(1);
    const started: string[] = [];
    queue.schedule(() => {
      started.push('hanging');
      return new Promise(() => {});
    });
    queue.schedule(async () => {
      started.push('next');
    });
    await flush();
    expect(started).toEqual(['hanging']);
    jest.advanceTimersByTime(COVER_PLACE_MS);
    await flush();
    expect(started).toEqual(['hanging', 'next']);
    await flush();
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});

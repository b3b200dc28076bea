import { CoverQueue } from './cover_queue';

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
  });
});

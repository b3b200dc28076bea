/*
 * Checks how signals and values treat their listeners when one throws, leaves mid-round or
 * subscribes twice. Each test swaps the module-wide error sink for one that fills `reported`. The
 * earlier sink is put back afterwards, so no later test inherits the collector.
 */
import { setListenerErrorSink } from './listener_errors';
import { Signal, Value } from './observable';

describe('observables', () => {
  let reported: unknown[];
  let restore: (error: unknown) => void;
  beforeEach(() => {
    reported = [];
    restore = setListenerErrorSink((error) => reported.push(error));
  });
  afterEach(() => setListenerErrorSink(restore));

  it.each([
    ['a signal', () => new Signal<number>(), (o: Signal<number>) => o.emit(1)],
    ['a value', () => new Value(0), (o: Value<number>) => o.set(1)],
  ] as const)(
    '%s serves the other listeners when one throws, and reports the error once',
    (_, make, tell) => {
      const observable = make();
      const tellIt = tell as (o: typeof observable) => void;
      const heard: string[] = [];
      observable.subscribe((v) => heard.push(`first ${v}`));
      observable.subscribe(() => {
        throw new Error('bad listener');
      });
      observable.subscribe((v) => heard.push(`last ${v}`));
      tellIt(observable);
      // The value starts at 0, so setting 1 counts as a change and is delivered.
      expect(heard).toEqual(['first 1', 'last 1']);
      expect(reported).toEqual([new Error('bad listener')]);
    },
  );

  it('a listener removed by an earlier one in the same round hears nothing more', () => {
    const signal = new Signal<number>();
    const heard: number[] = [];
    // A placeholder, since the first listener must subscribe before the second one's stop function
    // exists.
    let stopSecond = () => {};
    signal.subscribe(() => stopSecond());
    stopSecond = signal.subscribe((v) => heard.push(v));
    signal.emit(1);
    signal.emit(2);
    // The round's list still holds the second listener; `notify` skips it because its entry is
    // gone.
    expect(heard).toEqual([]);
    expect(signal.listenerCount).toBe(1);
  });

  it('a value drops repeats, replays only when asked, and the same function twice is two listeners', () => {
    const plain = new Value('a');
    const replaying = new Value('a', true);
    const heard: string[] = [];
    const listen = (v: string) => heard.push(v);
    plain.subscribe(listen);
    const stop = replaying.subscribe(listen);
    replaying.subscribe(listen);
    expect(heard).toEqual(['a', 'a']);
    plain.set('a');
    plain.set('b');
    replaying.set('c');
    stop();
    // The repeated stop must not remove the same function's other subscription.
    stop();
    replaying.set('d');
    // Setting 'a' adds nothing, 'b' arrives once, 'c' twice, 'd' once.
    expect(heard).toEqual(['a', 'a', 'b', 'c', 'c', 'd']);
    expect(replaying.listenerCount).toBe(1);
  });
});

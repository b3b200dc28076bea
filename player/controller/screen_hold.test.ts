/*
 * Drives a ScreenHold by hand: a source changes while the hold is in front or away, and the tests
 * compare what subscribers heard before and after the return. Each case builds its own hold and
 * sources, so no held value carries over.
 */
import { Signal, Value } from '../../common/observable';
import { ScreenHold } from './screen_hold';

describe('ScreenHold', () => {
  it('passes values on while in front; away, tells only the latest, once, on return', () => {
    const hold = new ScreenHold();
    const source = new Value(0);
    const heard: number[] = [];
    hold.hold(source).subscribe((value) => heard.push(value));

    source.set(1);
    hold.setActive(false);
    source.set(2);
    source.set(3);
    expect(heard).toEqual([1]);
    hold.setActive(true);
    // The repeated call returns early because the state is unchanged, so 3 is told once.
    hold.setActive(true);
    expect(heard).toEqual([1, 3]);
    source.set(4);
    expect(heard).toEqual([1, 3, 4]);
  });

  it('tells a listener that left while away nothing on return', () => {
    const hold = new ScreenHold();
    const source = new Value(0);
    const heard: number[] = [];
    const stop = hold.hold(source).subscribe((value) => heard.push(value));
    hold.setActive(false);
    source.set(1);
    // Unsubscribing also drops the held 1 and its release, leaving the return nothing to deliver.
    stop();
    hold.setActive(true);
    expect(heard).toEqual([]);
  });

  it.each([
    { away: 'nothing happens', change: false, held: false, told: 0 },
    { away: 'the change signal fires twice', change: true, held: false, told: 1 },
    { away: 'only a held value moves', change: false, held: true, told: 1 },
  ])('a whole-page signal on return: $away → told $told', ({ change, held, told }) => {
    const hold = new ScreenHold();
    const changes = new Signal<void>();
    const positions = new Value(0);
    let redraws = 0;
    hold.holdWhole(changes).subscribe(() => redraws++);
    // The empty listener matters: without a subscription, moving `positions` would not mark
    // anything as missed, and the third row would get 0 redraws.
    hold.hold(positions).subscribe(() => {});
    hold.setActive(false);
    if (change) {
      changes.emit();
      // Both emits set the same flag, hence one redraw.
      changes.emit();
    }
    if (held) positions.set(5);
    expect(redraws).toBe(0);
    hold.setActive(true);
    expect(redraws).toBe(told);
    changes.emit();
    expect(redraws).toBe(told + 1);
  });
});

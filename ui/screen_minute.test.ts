/*
 * Drives `ScreenMinute` in two ways: through its own timer, on Jest's fake clock, and through
 * `beat` calls, on a clock the test moves by hand. Both start ten seconds before a minute turns,
 * and a subscriber records the changes.
 */
import { ScreenMinute } from './screen_minute';

describe('ScreenMinute', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2027-01-04T10:14:50Z') }));
  afterEach(() => jest.useRealTimers());

  it('moves on at the turn of each minute, once, and stands still once stopped', () => {
    const minute = new ScreenMinute();
    const seen: string[] = [];
    minute.subscribe((start) => seen.push(new Date(start).toISOString().slice(11, 16)));
    minute.start();
    jest.advanceTimersByTime(9_000);
    expect(seen).toEqual([]);
    // The timer waits 10 s to the turn plus 20 ms, so 9 s was too short and 10.1 s is enough.
    jest.advanceTimersByTime(1_100);
    jest.advanceTimersByTime(60_000);
    expect(seen).toEqual(['10:15', '10:16']);
    minute.stop();
    jest.advanceTimersByTime(180_000);
    expect(seen).toEqual(['10:15', '10:16']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a beat within the shown minute changes nothing; a beat after timers rested catches up at once', () => {
    let now = Date.parse('2027-01-04T10:14:50Z');
    const minute = new ScreenMinute(() => now);
    // Started before subscribing, so `seen` holds later changes alone.
    minute.start();
    const seen: number[] = [];
    minute.subscribe((start) => seen.push(start));
    now += 5_000;
    minute.beat();
    expect(seen).toEqual([]);
    // The app's timers rested (the clock jumped past the turn without them): the host's beat moves it.
    now += 3 * 60_000;
    // 10:14:55 plus three minutes is 10:17:55, floored to 10:17: one change, with the skipped
    // minutes not reported.
    minute.beat();
    expect(new Date(minute.value).toISOString().slice(11, 16)).toBe('10:17');
    expect(seen).toHaveLength(1);
    minute.stop();
  });
});

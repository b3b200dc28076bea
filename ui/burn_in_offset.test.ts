/*
 * Checks that the offset depends on the minute alone: minute() turns a count of minutes into a
 * time, and key() turns a place into text so that a Set can tell places apart. The cases cover the
 * reach, the walk over the grid and the rest within a minute.
 */
import { burnInOffset, burnInReach } from './burn_in_offset';
import { minuteMs } from './screen_minute';

const minute = (index: number) => index * minuteMs;
const key = ({ x, y }: { x: number; y: number }) => `${x},${y}`;

describe('the burn-in offset', () => {
  it('moves at most 4 dp either way, in x and in y', () => {
    expect(burnInReach).toBe(4);
    for (let index = -30; index < 100; index += 1) {
      const { x, y } = burnInOffset(minute(28_000_000 + index));
      expect(Math.abs(x)).toBeLessThanOrEqual(4);
      expect(Math.abs(y)).toBeLessThanOrEqual(4);
    }
  });

  it('stands in another place every minute, and visits all 25 places in 25 minutes', () => {
    const start = 29_123_457;
    const seen = new Set<string>();
    for (let index = 0; index < 25; index += 1) {
      // The first index leaves 7 when divided by 25, so its place is 49 mod 25 = 24, at (4, 4);
      // the next is place 6, at (-2, -2).
      const here = burnInOffset(minute(start + index));
      expect(key(here)).not.toBe(key(burnInOffset(minute(start + index + 1))));
      seen.add(key(here));
    }
    expect(seen.size).toBe(25);
  });

  it('is the same all through one minute, so nothing moves between two beats', () => {
    const start = minute(29_123_457);
    expect(burnInOffset(start + 59_999)).toEqual(burnInOffset(start));
    expect(burnInOffset(start + 30_000)).toEqual(burnInOffset(start));
  });
});

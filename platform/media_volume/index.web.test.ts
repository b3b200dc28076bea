/*
 * Checks how `createWebVolume` bounds a setting, when listeners hear of it, and that NaN is
 * refused.
 */
import { createWebVolume } from './index.web';

describe('the browser media volume', () => {
  it.each([
    [0.6, 0.6],
    [1.1, 1],
    [-0.1, 0],
    [0, 0],
  ])('set %p reads back %p, and the engine hears the change', async (value, kept) => {
    // No row ends at 0.5, so each set is a change; setting the held value would notify nobody.
    const volume = createWebVolume(0.5);
    const heard: number[] = [];
    volume.subscribe((next) => heard.push(next));
    await volume.set(value);
    await expect(volume.get()).resolves.toBe(kept);
    expect(volume.current()).toBe(kept);
    expect(heard).toEqual([kept]);
  });

  it('tells nothing for no change, nothing after the cancel, and refuses NaN', async () => {
    const volume = createWebVolume(1);
    const heard: number[] = [];
    const cancel = volume.subscribe((next) => heard.push(next));
    // 1.5 is bounded to 1, the value already held, so no listener is called.
    await volume.set(1.5);
    cancel();
    await volume.set(0.2);
    await expect(volume.set(Number.NaN)).rejects.toThrow(RangeError);
    expect(heard).toEqual([]);
    await expect(volume.get()).resolves.toBe(0.2);
  });
});

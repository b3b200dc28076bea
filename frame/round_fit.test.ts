/*
 * Checks `roundLook` by rebuilding the drawn box from the returned scale and shift and measuring
 * its corners against the circle, then by comparing looks along the screen and across its middle.
 */
import { roundLook } from './round_fit';

const screen = { size: 200, margin: 4 };
/**
 * Half of 200 less the margin of 4, as `roundLook` derives it; change it together with `screen`.
 */
const r = 96;

/** Whether every corner of the box, shrunk towards the edge the look gives, is inside the circle. */
function inside(top: number, width: number, height: number): boolean {
  const { scale, shift } = roundLook(screen, top, width, height);
  // Scaling about the centre lowers the top by half the lost height, before the shift applies.
  const shownTop = top + (height * (1 - scale)) / 2 + shift;
  const halfW = (width * scale) / 2;
  return [shownTop, shownTop + height * scale].every((y) => Math.hypot(halfW, y - 100) <= r + 1e-9);
}

describe('a box on the round screen', () => {
  it.each([
    ['a small box in the middle', 75, 100, 50],
    ['a wide box in the middle', 80, 180, 40],
    ['a card near the top', 4, 150, 80],
    ['a card near the bottom', 150, 150, 80],
    ['a line at the very bottom', 186, 120, 16],
    ['a box taller than the screen', -20, 100, 240],
  ])('%s keeps its corners inside the circle', (_, top, width, height) => {
    expect(roundLook(screen, top, width, height).scale).toBeLessThanOrEqual(1);
    expect(inside(top, width, height)).toBe(true);
  });

  it('shows whole where it fits, shrinking and fading only towards the edge', () => {
    expect(roundLook(screen, 80, 100, 40)).toEqual({ scale: 1, opacity: 1, shift: 0 });
    const looks = [80, 110, 130, 150, 170].map((top) => roundLook(screen, top, 150, 40));
    for (let i = 1; i < looks.length; i++) {
      expect(looks[i].scale).toBeLessThanOrEqual(looks[i - 1].scale);
      expect(looks[i].opacity).toBeLessThanOrEqual(looks[i - 1].opacity);
    }
    // At top 170 the inner edge is 70 from the middle, which gives 0.47.
    expect(looks[looks.length - 1].scale).toBeLessThan(0.7);
  });

  it('hides a box whose centre is past the circle, and the same above as below', () => {
    // Inner edges 110 and 120 from the middle lie beyond the radius of 96.
    expect(roundLook(screen, 210, 100, 20).opacity).toBe(0);
    expect(roundLook(screen, -40, 100, 20).opacity).toBe(0);
    // Spans 20–60 and 140–180 both begin 40 from the middle, so only the shift's sign differs.
    const above = roundLook(screen, 20, 150, 40);
    const below = roundLook(screen, 140, 150, 40);
    expect(above).toEqual({ ...below, shift: -below.shift });
    // Each shrinks towards the middle: the box below keeps its top, the one above its bottom.
    expect(below.shift).toBeCloseTo((-(1 - below.scale) * 40) / 2);
  });
});

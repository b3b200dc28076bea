import { ambientLook, HELD_LOOK, roundLook } from './round_fit';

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

describe('a held card on the round screen', () => {
  // The 200-px screen, its list shown from 40 (below the title bar) to the bottom; cards 150 × 56.
  const held = { from: 40 };
  const card = (centre: number) => roundLook(screen, centre - 28, 150, 56, held);

  it.each([
    ['just below the title bar', 42],
    ['a quarter down', 70],
    ['three quarters down', 150],
    ['at the bottom edge', 198],
  ])('with its centre %s is drawn at least at 80 %% and 70 %% opacity', (_, centre) => {
    const look = card(centre);
    expect(look.scale).toBeGreaterThanOrEqual(HELD_LOOK.scale);
    expect(look.opacity).toBeGreaterThanOrEqual(HELD_LOOK.opacity);
    // Held or not, it still shrinks towards the middle, not away from it.
    const shownCentre = centre + look.shift;
    expect(Math.abs(shownCentre - 100)).toBeLessThanOrEqual(Math.abs(centre - 100));
  });

  it('is held wherever its centre is drawn on the screen, and free to fade only once that centre has left', () => {
    // Card tops a pixel apart down past the screen's end, and up past the title bar.
    for (let top = 100; top <= 210; top += 1) {
      for (const [at, inside] of [
        [top, (c: number) => c < 200],
        [200 - top - 56, (c: number) => c > 40],
      ] as const) {
        const look = roundLook(screen, at, 150, 56, held);
        const drawnCentre = at + 28 + look.shift;
        if (inside(drawnCentre)) {
          expect(look.scale).toBeGreaterThanOrEqual(HELD_LOOK.scale);
          expect(look.opacity).toBeGreaterThanOrEqual(HELD_LOOK.opacity);
        }
      }
    }
  });

  it.each([
    ['under the title bar', 32],
    ['at the screen’s bottom', 156],
  ])('shrinks to show whole %s where 80 %% is enough, and no further', (_, top) => {
    const drawn = (look: { scale: number; shift: number }) => {
      const centre = top + 24 + look.shift;
      return [centre - 24 * look.scale, centre + 24 * look.scale];
    };
    const look = roundLook(screen, top, 150, 48, held);
    const [from, to] = drawn(look);
    expect(from).toBeGreaterThanOrEqual(40 - 1e-9);
    expect(to).toBeLessThanOrEqual(200 + 1e-9);
    expect(look.scale).toBeGreaterThanOrEqual(HELD_LOOK.scale);
    // Further out, 80 % no longer fits: it stays at 80 %, cut by the list's edge rather than hidden.
    const further = roundLook(screen, top < 100 ? top - 12 : top + 12, 150, 48, held);
    expect(further.scale).toBe(HELD_LOOK.scale);
  });

  it('is whole across the middle, and where the circle leaves room it looks as any box does', () => {
    expect(card(100)).toEqual({ scale: 1, opacity: 1, shift: 0 });
    // A wide card off the middle line, which the circle alone would shrink.
    expect(roundLook(screen, 60, 180, 56).scale).toBeLessThan(1);
    expect(roundLook(screen, 72, 180, 56, held)).toEqual({ scale: 1, opacity: 1, shift: 0 });
    expect(card(140)).toEqual(roundLook(screen, 112, 150, 56));
  });

  it('fades away once its centre has left the screen, and is gone half its height beyond', () => {
    const beyond = [200, 210, 220, 228].map(card);
    for (let i = 1; i < beyond.length; i++) {
      expect(beyond[i].opacity).toBeLessThanOrEqual(beyond[i - 1].opacity);
    }
    expect(beyond[beyond.length - 1].opacity).toBe(0);
    // Under the title bar likewise: half its height above the list, it looks as any box does.
    expect(card(12)).toEqual(roundLook(screen, -16, 150, 56));
    expect(card(30).opacity).toBeGreaterThanOrEqual(card(12).opacity);
  });
});

describe('a box on its way out in ambient', () => {
  it.each`
    opacity | drawn
    ${1}    | ${1}
    ${0.7}  | ${0.7}
    ${0.65} | ${0.65}
    ${0.6}  | ${0}
    ${0.05} | ${0}
    ${0}    | ${0}
  `('at $opacity is drawn at $drawn, readable or not at all', ({ opacity, drawn }) => {
    expect(ambientLook({ scale: 0.7, opacity, shift: 3 })).toEqual({ scale: 0.7, opacity: drawn, shift: 3 });
  });

  it('marks a held card drawn past the circle, and only that one', () => {
    const screen = { size: 192, margin: 4 };
    const held = { from: 50 };
    expect(roundLook(screen, 150, 150, 48, held).pastCircle).toBe(true);
    expect(roundLook(screen, 150, 150, 48).pastCircle).toBeUndefined();
    expect(roundLook(screen, 80, 150, 48, held).pastCircle).toBeUndefined();
  });
});

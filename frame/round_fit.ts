// How a box in a scrolling list fits the round screen where it stands. A box near the middle of
// the screen shows whole; towards the top and bottom the circle narrows, so the box shrinks about
// its centre until its corners are inside, and fades as it gets small: the look of a round watch's
// list, which never lets the circle slice a line of text.

export interface RoundScreen {
  /** The screen's width and height: a round screen's diameter. */
  readonly size: number;
  /** Kept free inside the screen's edge. */
  readonly margin: number;
}

export interface RoundLook {
  readonly scale: number;
  readonly opacity: number;
  /**
   * How far down the box moves once scaled about its own centre, so that it shrinks towards the
   * screen's middle: towards its edge nearer the middle, or about the middle line when it lies
   * across it. Boxes so keep close to their neighbours near the middle, and their far edges move in
   * from the circle.
   */
  readonly shift: number;
  /** A held box drawn larger or clearer than the circle leaves room for: the rim may cut it. */
  readonly pastCircle?: true;
}

export const FULL_LOOK: RoundLook = { scale: 1, opacity: 1, shift: 0 };

/**
 * The least a box is drawn at while its centre, as drawn, lies on the part of the screen its list
 * shows: a card there is one the listener may be about to press, so the circle may cut its
 * corners, but the edge effect never shrinks it out of reading or fades it away. The one across
 * the middle is drawn whole.
 */
export const HELD_LOOK = { scale: 0.8, opacity: 0.7 } as const;

/** Where a held box's list is shown: from `from` (below the title bar) to the screen's bottom. */
export interface Held {
  readonly from: number;
}

/**
 * The scale (at most 1), opacity and shift of a box `width` × `height` whose top is `top` on the
 * screen, horizontally centred: the largest scale whose corners keep inside the circle. A `held`
 * box also fits the list's part of the screen, but is drawn at least at `HELD_LOOK` while its
 * drawn centre lies there.
 */
export function roundLook(
  screen: RoundScreen,
  top: number,
  width: number,
  height: number,
  held?: Held,
): RoundLook {
  const fitted = fittedLook(screen, top, width, height);
  if (held === undefined || height <= 0) return fitted;
  const middle = screen.size / 2;
  const bottom = top + height;
  if (top <= middle && bottom >= middle) return FULL_LOOK;
  // Shrunk towards its inner edge, the box reaches s·h from that edge: it is shrunk further to
  // end where the list's part of the screen ends (under the title bar, at the screen's bottom), so
  // that it shows whole, but not below HELD_LOOK while its drawn centre, s·h/2 from that edge, is
  // there; beyond, it is held only as far as keeps that centre off the screen, fading as it leaves.
  const room = top > middle ? screen.size - top : bottom - held.from;
  const least = Math.min(HELD_LOOK.scale, Math.max(0, (2 * room) / height));
  const leastScale = Math.ceil(least * 100) / 100;
  const leastOpacity =
    least >= HELD_LOOK.scale
      ? HELD_LOOK.opacity
      : Math.floor(((HELD_LOOK.opacity * least) / HELD_LOOK.scale) * 20) / 20;
  const whole = Math.floor((room / height) * 100) / 100;
  const scale = Math.max(leastScale, least >= HELD_LOOK.scale ? Math.min(fitted.scale, whole) : fitted.scale);
  const opacity = Math.max(fitted.opacity, leastOpacity);
  if (scale === fitted.scale && opacity === fitted.opacity) return fitted;
  return { scale, opacity, shift: shiftOf(screen, top, height, scale), pastCircle: true };
}

/**
 * Below this opacity the ambient grey falls under 4.5:1 on black: a box on its way out is drawn
 * there whole or not at all, since ambient has no time to read a faint line and no motion to
 * bring it in.
 */
export const AMBIENT_LEAST_OPACITY = 0.65;

export function ambientLook(look: RoundLook): RoundLook {
  return look.opacity >= AMBIENT_LEAST_OPACITY || look.opacity === 0 ? look : { ...look, opacity: 0 };
}

/** Below this scale a box is too small to read: it fades out on the way there. */
const GONE_SCALE = 0.45;
const FADE_SPAN = 0.25;

/** The larger root of a·s² + b·s + c, or 0 when there is none. */
function largestRoot(a: number, b: number, c: number): number {
  const discriminant = b * b - 4 * a * c;
  return discriminant < 0 ? 0 : (-b + Math.sqrt(discriminant)) / (2 * a);
}

function fittedLook(screen: RoundScreen, top: number, width: number, height: number): RoundLook {
  const r = screen.size / 2 - screen.margin;
  if (width <= 0 || height <= 0 || r <= 0) return FULL_LOOK;
  const middle = screen.size / 2;
  const bottom = top + height;
  let fit: number;
  if (top < middle && bottom > middle) {
    // Across the middle, shrunk about the middle line: its farther edge, D from the middle, keeps
    // its corners inside while (s·w/2)² + (s·D)² ≤ r².
    const reach = Math.max(middle - top, bottom - middle);
    fit = r / Math.hypot(width / 2, reach);
  } else {
    // Shrunk towards its inner edge, e from the middle: the far corners keep inside while
    // (s·w/2)² + (e + s·h)² ≤ r², the inner ones while (s·w/2)² + e² ≤ r².
    const e = top >= middle ? top - middle : middle - bottom;
    if (e >= r) return { scale: GONE_SCALE, opacity: 0, shift: 0 };
    const far = largestRoot((width * width) / 4 + height * height, 2 * e * height, e * e - r * r);
    const inner = (2 * Math.sqrt(r * r - e * e)) / width;
    fit = Math.min(far, inner);
  }
  // Steps of a hundredth: a redraw only when the change can be seen.
  const scale = Math.floor(Math.max(0, Math.min(1, fit)) * 100) / 100;
  const opacity = Math.min(1, Math.max(0, (scale - GONE_SCALE) / FADE_SPAN));
  return { scale, opacity: Math.round(opacity * 20) / 20, shift: shiftOf(screen, top, height, scale) };
}

/** The move that keeps the box's point nearest the middle where it is: its inner edge, or the middle line. */
function shiftOf(screen: RoundScreen, top: number, height: number, scale: number): number {
  const middle = screen.size / 2;
  const pivot = Math.min(Math.max(middle, top), top + height);
  return (1 - scale) * (pivot - (top + height / 2));
}

// The marquee's schedule, the same on the watch and in the browser: a line that fits stands still
// and centred; a wider one reads the text, a space and the text again, and moves left until the
// second copy stands where the first began, jumps back (unseen: the line looks the same there),
// pauses and goes again. On an ambient screen nothing moves: the line stands at its start.

/** How fast the line moves, in dp per second. */
const MARQUEE_SPEED = 25;
/** How long the line stands at its start between two passes. */
const MARQUEE_PAUSE_MS = 1000;

/** What the renderers have measured: each null until its layout has come. */
export interface MarqueeMeasures {
  /** The box the line is shown in. */
  readonly viewport: number | null;
  /** The text alone, at its natural width. */
  readonly textWidth: number | null;
  /** The doubled line (text, space, text), once it is drawn. */
  readonly lineWidth: number | null;
}

export interface MarqueeMotion {
  /** How far the line moves left in one pass: a space and the text. */
  readonly distance: number;
  readonly passMs: number;
  readonly pauseMs: number;
}

export interface MarqueeSchedule {
  /** Whether the line shows the text twice (it scrolls) or once. */
  readonly doubled: boolean;
  /** The shift right that centres a line that fits. */
  readonly centring: number;
  /** Null while the line stands still, or until the doubled line's width is known. */
  readonly motion: MarqueeMotion | null;
}

/**
 * What the line shows and how it moves. A still line keeps what it shows (the doubled line stays
 * laid out as it was, so moving again needs no new measure) and only stops moving.
 */
export function marqueeSchedule(
  { viewport, textWidth, lineWidth }: MarqueeMeasures,
  still = false,
): MarqueeSchedule {
  if (viewport === null || textWidth === null) return { doubled: false, centring: 0, motion: null };
  if (textWidth <= viewport) return { doubled: false, centring: (viewport - textWidth) / 2, motion: null };
  const distance = lineWidth === null ? 0 : lineWidth - textWidth;
  if (distance <= 0 || still) return { doubled: true, centring: 0, motion: null };
  return {
    doubled: true,
    centring: 0,
    motion: { distance, passMs: (distance / MARQUEE_SPEED) * 1000, pauseMs: MARQUEE_PAUSE_MS },
  };
}

/** Where the line stands, `x` dp from its start, at `at` (0 to 1) of one pass and the pause after it. */
export interface MarqueeKeyframe {
  readonly at: number;
  readonly x: number;
}

/**
 * One pass and its pause as one repeating cycle, for a renderer that plays a cycle on its own
 * (the browser's Web Animations): linear to the end, back at once, standing still for the pause.
 */
export function marqueeCycle(motion: MarqueeMotion): { durationMs: number; keyframes: MarqueeKeyframe[] } {
  const durationMs = motion.passMs + motion.pauseMs;
  const pass = motion.passMs / durationMs;
  return {
    durationMs,
    keyframes: [
      { at: 0, x: 0 },
      { at: pass, x: -motion.distance },
      { at: pass, x: 0 },
      { at: 1, x: 0 },
    ],
  };
}

/** The track spans 60°, from 30° above to 30° below the right end of the horizontal midline. */
export const trackSweepDegrees = 60;

export interface Thumb {
  /** Degrees from the top of the track. */
  readonly start: number;
  readonly sweep: number;
}

/** Thumb length follows the visible fraction of the content, its start the scroll offset. */
export function indicatorThumb(offset: number, viewport: number, content: number): Thumb {
  const whole = Math.max(content, viewport);
  if (whole <= 0) return { start: 0, sweep: trackSweepDegrees };
  const sweep = trackSweepDegrees * Math.min(1, viewport / whole);
  const start = Math.min(Math.max(0, (trackSweepDegrees * offset) / whole), trackSweepDegrees - sweep);
  return { start, sweep };
}

/** An SVG arc along a circle of radius `r` around (cx, cy); angles clockwise from 3 o'clock. */
export function arcPath(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): string {
  const point = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${(cx + r * Math.cos(rad)).toFixed(3)} ${(cy + r * Math.sin(rad)).toFixed(3)}`;
  };
  const large = toDeg - fromDeg > 180 ? 1 : 0;
  return `M ${point(fromDeg)} A ${r} ${r} 0 ${large} 1 ${point(toDeg)}`;
}

// The fade over the edge of a scrolling body, the same on the watch and in the browser: opaque
// (the background) at the edge, clear where the body shows in full, falling evenly between.

/** The steps the fade is drawn in: the watch draws each as a strip, the browser as a gradient stop. */
const FADE_BANDS = 8;

export interface FadeBand {
  /** From the top of the band, in dp. */
  readonly top: number;
  readonly height: number;
  /** Of the background colour over what scrolls beneath. */
  readonly opacity: number;
}

/** The fade's bands from the top of the fade down, for a fade `height` dp tall at `edge`. */
export function fadeBands(edge: 'top' | 'bottom', height: number): readonly FadeBand[] {
  const band = height / FADE_BANDS;
  return Array.from({ length: FADE_BANDS }, (_, i) => {
    const fromEdge = edge === 'top' ? i : FADE_BANDS - 1 - i;
    return { top: i * band, height: band, opacity: 1 - fromEdge / FADE_BANDS };
  });
}

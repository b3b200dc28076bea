// How a layer that a swipe moves sideways looks, the same on the watch and in the browser: it
// goes along with the finger and fades as it goes, most when swiped across its whole width, and
// eases back to its place when let go short.

/** How long the way back takes. */
export const SPRING_BACK_MS = 150;
/** What is left of the page's opacity when it is swiped across all of its width. */
const FADED = 0.4;

/** The layer shifted `dx` dp to the right on a layer `width` dp wide. */
export function swipeLook(dx: number, width: number): { shift: number; opacity: number } {
  const share = Math.min(1, Math.max(0, dx / Math.max(1, width)));
  return { shift: dx, opacity: 1 - (1 - FADED) * share };
}

// A book cover's rules, the same on the watch and in the browser: the picture is drawn once there
// is an address for it and until it fails to load (a new address is tried afresh), in a square
// box that stays empty meanwhile; on an always-on screen it is drawn without colour and dimmed,
// as Wear OS asks (a full-colour picture there burns pixels and battery): at 0.3 even a white
// cover is under 3:1 on black, a hint of the book rather than a lit square. A low-bit screen has
// no greys to draw a picture with, so there the box stays empty.

/**
 * Whether the picture at `uri` is drawn, given the address that last failed to load and whether
 * the screen is ambient with few colours.
 */
export function showsPicture(uri: string | null, failed: string | null, lowBit = false): uri is string {
  return uri !== null && uri !== '' && uri !== failed && !lowBit;
}

/** The filter over the cover's box: none, or colourless and dimmed in ambient mode. */
export function coverFilter(ambient: boolean): string | undefined {
  return ambient ? 'grayscale(1) brightness(0.3)' : undefined;
}

/** The colour roles the app sets; the toolkit derives everything else from these. */
export interface ColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly background: number;
  readonly onBackground: number;
  readonly surface: number;
  readonly onSurface: number;
  /** What a card, a chip or a button is filled with. */
  readonly surfaceContainer: number;
  /** Borders, tracks and the faint strokes beside them. */
  readonly outline: number;
}

export type ColorRole = keyof ColorScheme | DerivedRole;
type DerivedRole = 'highlight';

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

const white = 0xffffffff;

// Both schemes are dark whatever the system setting says.
export const interactiveScheme: ColorScheme = {
  primary: 0xff00b5ff,
  onPrimary: 0xff000000,
  secondary: 0xff03dac6,
  onSecondary: 0xff000000,
  error: 0xffcf6679,
  onError: 0xff000000,
  background: 0xff121212,
  onBackground: white,
  surface: 0xff121212,
  onSurface: white,
  // A tenth of the on-surface white over the surface; the outline is that white at 60 %.
  surfaceContainer: blend(0xff121212, withAlpha(white, 0.1)),
  outline: withAlpha(white, 0.6),
};

/**
 * Always-on is read at a glance, on a screen that must light few pixels. The faint white on
 * #121212 it once drew came to about 1.3:1, which nobody could read, while the accent, the error
 * colour and every fill stayed bright. So: pure black, one light grey for everything drawn (about
 * 11:1 on black, still 4.5:1 at the 60 % a faded row may be drawn at), and no fills at all: a
 * container is the background, and a button keeps only its outline.
 */
export const ambientGrey = 0xffbdbdbd;

export const ambientScheme: ColorScheme = {
  primary: ambientGrey,
  onPrimary: ambientGrey,
  secondary: ambientGrey,
  onSecondary: ambientGrey,
  error: ambientGrey,
  onError: ambientGrey,
  background: 0xff000000,
  onBackground: ambientGrey,
  surface: 0xff000000,
  onSurface: ambientGrey,
  surfaceContainer: 0xff000000,
  // A darker grey, for what stands beside the text (a field's label is drawn in it): 7.8:1.
  outline: 0xff9e9e9e,
};

// A low-bit screen shows a few colours and no greys between them: what is drawn is white, outlines too.
export const lowBitAmbientScheme: ColorScheme = {
  ...ambientScheme,
  primary: white,
  onPrimary: white,
  secondary: white,
  onSecondary: white,
  error: white,
  onError: white,
  onBackground: white,
  onSurface: white,
  outline: white,
};

export function schemeFor(ambient: boolean, lowBit = false): ColorScheme {
  if (!ambient) return interactiveScheme;
  return lowBit ? lowBitAmbientScheme : ambientScheme;
}

/** Source-over blend of `top` on `bottom`, both ARGB. */
export function blend(bottom: number, top: number): number {
  const a = channel(top, 24) / 255;
  const mix = (shift: number) => Math.round(channel(top, shift) * a + channel(bottom, shift) * (1 - a));
  return ((channel(bottom, 24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

function withAlpha(argb: number, alpha: number): number {
  return (((Math.round(alpha * 255) & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

export function colorOf(scheme: ColorScheme, role: ColorRole): number {
  switch (role) {
    case 'highlight':
      // The scroll indicator's track; its thumb draws the same colour at full opacity.
      return 0x40cccccc;
    default:
      return scheme[role];
  }
}

/** Channel-wise linear interpolation, as the theme's colour change animates. */
export function lerpColor(from: number, to: number, t: number): number {
  const lerp = (shift: number) =>
    Math.round(channel(from, shift) + (channel(to, shift) - channel(from, shift)) * t);
  return ((lerp(24) << 24) | (lerp(16) << 16) | (lerp(8) << 8) | lerp(0)) >>> 0;
}

export function cssColor(argb: number): string {
  const a = channel(argb, 24) / 255;
  return `rgba(${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}, ${Number(a.toFixed(3))})`;
}

export function opaque(argb: number): number {
  return (argb | 0xff000000) >>> 0;
}

/** The text scale the frame applies: the device's factor kept within 0.8 and 1.3. */
export function clampTextScale(factor: number): number {
  if (factor < 0.8) return 0.8;
  if (factor > 1.3) return 1.3;
  return factor;
}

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
}

export type ColorRole = keyof ColorScheme | DerivedRole;
type DerivedRole = 'surfaceContainer' | 'outline' | 'highlight';

// Both schemes are dark whatever the system setting says.
export const interactiveScheme: ColorScheme = {
  primary: 0xff00b5ff,
  onPrimary: 0xff000000,
  secondary: 0xff03dac6,
  onSecondary: 0xff000000,
  error: 0xffcf6679,
  onError: 0xff000000,
  background: 0xff121212,
  onBackground: 0xffffffff,
  surface: 0xff121212,
  onSurface: 0xffffffff,
};

// Accent and "on" colours fade to faint white on the same near-black; error keeps its colour.
export const ambientScheme: ColorScheme = {
  ...interactiveScheme,
  primary: 0x3dffffff,
  onBackground: 0x1affffff,
  onSurface: 0x1affffff,
};

export function schemeFor(ambient: boolean): ColorScheme {
  return ambient ? ambientScheme : interactiveScheme;
}

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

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
    case 'surfaceContainer':
      return blend(scheme.surface, withAlpha(scheme.onSurface, (channel(scheme.onSurface, 24) / 255) * 0.1));
    case 'outline':
      return withAlpha(scheme.onSurface, (channel(scheme.onSurface, 24) / 255) * 0.6);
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

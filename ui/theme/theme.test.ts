/*
 * Measures the colour schemes numerically and pins which scheme each screen state gets. `linear`,
 * `luminance` and `contrast` turn two ARGB numbers into a ratio, reading only the colour channels.
 * Both ambient schemes pass through the same role lists, while the faded grey, the low-bit white
 * and the interactive values are checked on their own.
 */
import {
  ambientScheme,
  blend,
  type ColorScheme,
  interactiveScheme,
  lowBitAmbientScheme,
  schemeFor,
} from './theme';

// WCAG 2's relative luminance and contrast ratio, of opaque colours.
const linear = (channel: number) => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = (argb: number) =>
  0.2126 * linear((argb >>> 16) & 0xff) + 0.7152 * linear((argb >>> 8) & 0xff) + 0.0722 * linear(argb & 0xff);
const contrast = (a: number, b: number) => {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

const drawnRoles = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'error',
  'onError',
  'onBackground',
  'onSurface',
] as const;
const groundRoles = ['background', 'surface', 'surfaceContainer'] as const;
const black = 0xff000000;

describe.each([
  ['ambient', ambientScheme],
  ['low-bit ambient', lowBitAmbientScheme],
])('the %s scheme', (_, scheme: ColorScheme) => {
  it.each(groundRoles)('draws %s pure black: nothing is a filled area', (role) => {
    expect(scheme[role]).toBe(black);
  });

  it.each(drawnRoles)('draws %s at 4.5:1 or more on black, at full opacity', (role) => {
    // `contrast` ignores alpha, so a translucent role would be measured as if it were solid.
    expect(scheme[role] >>> 24).toBe(0xff);
    expect(contrast(scheme[role], black)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws the outline, which labels are drawn in too, at 4.5:1 or more', () => {
    expect(contrast(scheme.outline, black)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps no colour: every drawn role is one grey', () => {
    const drawn = new Set(drawnRoles.map((role) => scheme[role]));
    expect(drawn.size).toBe(1);
    const [grey] = drawn;
    // One shared value could still be a tint; equal channels make it a grey.
    expect([(grey >>> 16) & 0xff, (grey >>> 8) & 0xff]).toEqual([grey & 0xff, grey & 0xff]);
  });
});

describe('the ambient grey', () => {
  it('still reads at 4.5:1 in a row faded to 65 %', () => {
    // 0.65 rounds to alpha 166, which takes 0xbd over black to 0x7b, about 4.96:1. The shift can
    // turn the number negative; `>>> 0` makes it unsigned again.
    const faded = blend(black, ((Math.round(0.65 * 255) << 24) | (ambientScheme.onSurface & 0xffffff)) >>> 0);
    expect(contrast(faded, black)).toBeGreaterThanOrEqual(4.5);
  });

  it('shows no grey on a low-bit screen: what is drawn there is white', () => {
    expect(
      new Set([...drawnRoles.map((role) => lowBitAmbientScheme[role]), lowBitAmbientScheme.outline]),
    ).toEqual(new Set([0xffffffff]));
  });
});

describe('schemeFor', () => {
  it.each`
    ambient  | lowBit   | scheme
    ${false} | ${false} | ${interactiveScheme}
    ${false} | ${true}  | ${interactiveScheme}
    ${true}  | ${false} | ${ambientScheme}
    ${true}  | ${true}  | ${lowBitAmbientScheme}
  `('ambient $ambient, low-bit $lowBit', ({ ambient, lowBit, scheme }) => {
    // Identity matters: `animateTo` returns early only for the same object, so an equal copy would
    // start a colour change.
    expect(schemeFor(ambient, lowBit)).toBe(scheme);
  });

  it('leaves the interactive scheme as it was: its containers and outline derived from white on #121212', () => {
    // Alpha 0.1 rounds to 26: 255 × 26/255 + 18 × 229/255 is about 42, or 0x2a.
    expect(interactiveScheme.surfaceContainer).toBe(0xff2a2a2a);
    expect(interactiveScheme.outline).toBe(0x99ffffff);
    expect(interactiveScheme.onSurface).toBe(0xffffffff);
    expect(interactiveScheme.primary).toBe(0xff00b5ff);
  });
});

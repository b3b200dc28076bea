// What the app's SVG elements draw, as data: each target's driver draws the case with its
// renderer and reads the drawn element's geometry.

export type SvgCase =
  | {
      readonly name: string;
      /** A ring `size` square and `strokeWidth` thick with `fraction` of its arc drawn. */
      readonly ring: { readonly size: number; readonly strokeWidth: number; readonly fraction: number };
      readonly r: number;
      /** The dash drawn and the gap after it, to two decimals. */
      readonly dash: readonly [number, number];
    }
  | {
      readonly name: string;
      /** An SVG document drawn at a size of its own. */
      readonly document: { readonly xml: string; readonly width: number; readonly height: number };
      readonly width: number;
      readonly height: number;
    };

const SQUARE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" viewBox="0 0 10 10"><path d="M0 0h10v10H0z" fill="#fff"/></svg>';

export const SVG_CASES: readonly SvgCase[] = [
  {
    name: 'a ring three tenths drawn',
    ring: { size: 24, strokeWidth: 4, fraction: 0.3 },
    r: 10,
    dash: [18.85, 62.83],
  },
  { name: 'an empty ring', ring: { size: 24, strokeWidth: 4, fraction: 0 }, r: 10, dash: [0, 62.83] },
  { name: 'a whole ring', ring: { size: 48, strokeWidth: 2, fraction: 1 }, r: 23, dash: [144.51, 144.51] },
  {
    name: 'a document drawn at the size it is given, not the one written in it',
    document: { xml: SQUARE, width: 30, height: 20 },
    width: 30,
    height: 20,
  },
];

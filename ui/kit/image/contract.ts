// What a cover draws as its address comes, fails or changes, as data. The addresses are named:
// each target's driver gives "good" a picture its platform loads and "broken" one it fails to.

export type CoverAddress = 'good' | 'broken' | 'other' | null;

export interface CoverCase {
  readonly name: string;
  readonly ambient: boolean;
  /** Ambient on a screen of few colours. */
  readonly lowBit?: boolean;
  /** The addresses the cover is handed, one after the other, each let load or fail. */
  readonly addresses: readonly CoverAddress[];
  /** Which address the drawn picture has at the end; null for an empty box. */
  readonly drawn: CoverAddress;
  /** The box's filter at the end. */
  readonly filter: string | null;
}

export const COVER_CASES: readonly CoverCase[] = [
  {
    name: 'a book without a cover: an empty box',
    ambient: false,
    addresses: [null],
    drawn: null,
    filter: null,
  },
  { name: 'a cover that loads', ambient: false, addresses: [null, 'good'], drawn: 'good', filter: null },
  {
    name: 'a cover that fails to load: the box stays empty',
    ambient: false,
    addresses: ['broken'],
    drawn: null,
    filter: null,
  },
  {
    name: 'a new address after a failure is tried afresh',
    ambient: false,
    addresses: ['broken', 'other'],
    drawn: 'other',
    filter: null,
  },
  {
    name: 'in ambient mode: colourless and dimmed',
    ambient: true,
    addresses: ['good'],
    drawn: 'good',
    filter: 'grayscale(1) brightness(0.3)',
  },
  {
    name: 'in low-bit ambient mode: no picture, the box kept',
    ambient: true,
    lowBit: true,
    addresses: ['good'],
    drawn: null,
    filter: 'grayscale(1) brightness(0.3)',
  },
];

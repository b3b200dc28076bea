// The fade a fading edge draws, as data: from the top of the fade down, each band's height (dp)
// and the opacity of the background over it. The core states it, the watch draws it as strips
// and the browser as the stops of a gradient, and each is read back against this.

export interface FadeCase {
  readonly name: string;
  readonly edge: 'top' | 'bottom';
  readonly height: number;
  readonly opacities: readonly number[];
  readonly band: number;
}

export const FADE_CASES: readonly FadeCase[] = [
  {
    name: 'at the top: opaque at the edge above, clear below',
    edge: 'top',
    height: 16,
    opacities: [1, 0.875, 0.75, 0.625, 0.5, 0.375, 0.25, 0.125],
    band: 2,
  },
  {
    name: 'at the bottom: clear above, opaque at the edge below',
    edge: 'bottom',
    height: 14,
    opacities: [0.125, 0.25, 0.375, 0.5, 0.625, 0.75, 0.875, 1],
    band: 1.75,
  },
];

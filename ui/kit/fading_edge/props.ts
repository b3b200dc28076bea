/** What a fading edge takes, on the watch and in the browser alike. */
export interface FadingEdgeProps {
  edge: 'top' | 'bottom';
  /** How far into the body the fade reaches, in dp. */
  height: number;
}

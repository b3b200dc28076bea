import type { ReactNode } from 'react';

/** The paint the app gives its shapes, on the watch and in the browser alike. */
export interface Painted {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeDasharray?: string;
  transform?: string;
  testID?: string;
}

export interface SvgProps {
  width: number;
  height: number;
  viewBox?: string;
  testID?: string;
  children?: ReactNode;
}

export interface CircleProps extends Painted {
  cx: number;
  cy: number;
  r: number;
}

export interface PathProps extends Painted {
  d: string;
}

/** A whole SVG document (the app's own assets), drawn `width` by `height`. */
export interface SvgXmlProps {
  xml: string;
  width: number;
  height: number;
}

// An OLED screen that shows the same lit pixels for hours keeps their ghost, so where the screen
// asks for it the ambient picture moves a little every minute. The places are a 5 × 5 grid 2 dp
// apart, up to 4 dp from where the picture belongs either way; the minutes walk it with a stride
// of 7, which visits every place once in 25 minutes and never stays two minutes on one.

import { minuteMs } from './screen_minute';

const step = 2;
const across = 5;
const places = across * across;
const stride = 7;

export interface BurnInOffset {
  readonly x: number;
  readonly y: number;
}

/** The farthest the picture moves from its place, in dp, in x and in y. */
export const burnInReach = step * Math.floor(across / 2);

/** Where the picture stands in the minute that starts at `minute` (ms since the epoch). */
export function burnInOffset(minute: number): BurnInOffset {
  const index = Math.floor(minute / minuteMs);
  const place = (((index * stride) % places) + places) % places;
  return {
    x: ((place % across) - Math.floor(across / 2)) * step,
    y: (Math.floor(place / across) - Math.floor(across / 2)) * step,
  };
}

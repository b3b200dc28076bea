/*
 * Checks the marquee's schedule and cycle as plain functions, without a renderer: the shared cases
 * first, then widths not yet measured and the keyframes of one cycle.
 */
import { MARQUEE_CASES } from './contract';
import { marqueeCycle, marqueeSchedule } from './core';

describe('the marquee contract, against the schedule itself', () => {
  it.each(MARQUEE_CASES.map((row) => [row.name, row]))('%s', (_, row) => {
    const { viewport, textWidth, lineWidth } = row;
    // A case without `still` passes undefined, which the default makes false. A 300 dp text with a
    // 604 dp line moves 604 - 300 = 304 dp, in 304 / 25 s = 12 160 ms.
    expect(marqueeSchedule({ viewport, textWidth, lineWidth }, row.still)).toEqual({
      doubled: row.doubled,
      centring: row.centring,
      motion: row.motion,
    });
  });
});

describe('the marquee schedule', () => {
  it('stands still, uncentred, until the box and the text are both measured', () => {
    expect(marqueeSchedule({ viewport: null, textWidth: 300, lineWidth: null })).toEqual({
      doubled: false,
      centring: 0,
      motion: null,
    });
    expect(marqueeSchedule({ viewport: 200, textWidth: null, lineWidth: null }).motion).toBeNull();
  });

  it('plays one pass and its pause as a cycle: moving at first, back at once, standing for the pause', () => {
    expect(marqueeCycle({ distance: 304, passMs: 12_160, pauseMs: 1000 })).toEqual({
      durationMs: 13_160,
      keyframes: [
        { at: 0, x: 0 },
        { at: 12_160 / 13_160, x: -304 },
        { at: 12_160 / 13_160, x: 0 },
        { at: 1, x: 0 },
      ],
    });
  });
});

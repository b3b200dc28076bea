/*
 * Plays the shared drag and drawing cases straight through the pager's pure functions, with no
 * renderer. Drags run as event sequences that thread one state from step to step and collect the
 * offsets the pager is sent to. Crown turns are chained the same way, each step starting where the
 * last one landed. The expected numbers follow from the contract's 200 dp pages and 900 dp
 * content.
 */
import { DRAG_CASES, DRAWN_CASES, PAGER, PAGER_CONTENT } from './contract';
import { crownTarget, NO_DRAG, type PagerEvent, type PagerState, pageInView, pagerStep } from './core';

const { pageHeight, pageCount } = PAGER;

function play(events: readonly PagerEvent[]) {
  let state: PagerState = NO_DRAG;
  const moves: number[] = [];
  for (const event of events) {
    const step = pagerStep(state, event, pageHeight, pageCount);
    state = step.state;
    // Null means stay put, while 0 is a real move to the first page, so a truthiness test would
    // lose it.
    if (step.moveTo !== null) moves.push(step.moveTo);
  }
  return { state, moves };
}

describe('the pager contract, against the rule itself', () => {
  it.each(DRAG_CASES.map((row) => [row.name, row]))('%s', (_, row) => {
    // For the hard flick, release at 90 with velocity 3 picks page 0 + 1, so the rest at 400 is
    // sent back to 200.
    const { state, moves } = play([
      { type: 'begin', offset: row.start },
      { type: 'release', offset: row.release, velocity: row.velocity },
      { type: 'rest', offset: row.rest },
    ]);
    // Sent to its end unless it rests there already.
    expect(moves).toEqual(row.rest === row.end ? [] : [row.end]);
    // The rest ends the drag; a state left over would make a later crown step or jump settle as a
    // drag.
    expect(state).toEqual(NO_DRAG);
  });

  it.each(DRAWN_CASES.map((row) => [row.name, row]))('draws %s', (_, row) => {
    // At 399, page 1 is 199 past its top, not under the limit of 199, so only page 2 is drawn.
    const drawn = [0, 1, 2].filter((index) => pageInView(index, row.offset, pageHeight, pageCount));
    expect(drawn).toEqual(row.pages);
  });
});

describe('the pager rule', () => {
  it('leaves a scroll that no drag began where it rests: the crown and the controller move it themselves', () => {
    expect(play([{ type: 'rest', offset: 130 }]).moves).toEqual([]);
    expect(
      play([
        { type: 'release', offset: 130, velocity: 2 },
        { type: 'rest', offset: 130 },
      ]).moves,
    ).toEqual([]);
  });

  it('waits for the lift: a rest while the finger is still down settles nothing', () => {
    const { state, moves } = play([
      { type: 'begin', offset: 0 },
      { type: 'rest', offset: 130 },
      { type: 'release', offset: 140, velocity: 0 },
      { type: 'rest', offset: 140 },
    ]);
    // The rest at 130 has no release yet and is skipped; the one at 140 rounds 0.7 to page 1.
    expect(moves).toEqual([200]);
    expect(state).toEqual(NO_DRAG);
  });

  it('draws and settles on nothing before the layout', () => {
    expect(pageInView(0, 0, 0, 1)).toBe(false);
    // With no height, begin takes page 0 instead of dividing by zero.
    const step = pagerStep(NO_DRAG, { type: 'begin', offset: 0 }, 0, 0);
    expect(pagerStep(step.state, { type: 'rest', offset: 0 }, 0, 0).moveTo).toBeNull();
  });
});

describe('the crown on a pager whose last page runs on', () => {
  const maxOffset = PAGER_CONTENT - pageHeight;
  /** Where each step of a turn lands, from `offset`. */
  const turn = (offset: number, steps: readonly (1 | -1)[]) =>
    steps.map((by) => {
      offset = crownTarget(offset, by, pageHeight, pageCount, maxOffset);
      return offset;
    });

  it('steps a page at a time to the last page, a fifth of a screen at a time inside it, and stops at both ends', () => {
    const down = turn(0.1, Array<1>(11).fill(1));
    expect(down).toEqual([200, 400, 440, 480, 520, 560, 600, 640, 680, 700, 700]);
    // From 700, 300 / 40 = 7.5 rounds to 8, and one row back is 680, on the 40 dp grid again.
    const up = turn(700, Array<-1>(11).fill(-1));
    expect(up).toEqual([680, 640, 600, 560, 520, 480, 440, 400, 200, 0, 0]);
  });

  it.each([
    ['scrolled a little way in: to its top', 415, 400],
    ['scrolled most of a screen in: a step up, not the page before', 560, 520],
    ['at its end: a step up', 700, 680],
  ])('a step back inside the last page, %s', (_, from, to) => {
    expect(crownTarget(from, -1, pageHeight, pageCount, maxOffset)).toBe(to);
  });

  it('is the list rule for one page, and the page rule where the last page is a screen tall', () => {
    // One page never takes the row step: 130 / 200 rounds to 1, so the steps land on 0 and 400.
    expect(crownTarget(130, -1, pageHeight, 1, 700)).toBe(0);
    expect(crownTarget(130, 1, pageHeight, 1, 700)).toBe(400);
    // The row step would reach 440, but the maximum offset holds it at 400.
    expect(crownTarget(400, 1, pageHeight, pageCount, 400)).toBe(400);
    expect(crownTarget(400, -1, pageHeight, pageCount, 400)).toBe(200);
  });
});

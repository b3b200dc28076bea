import { DRAG_CASES, DRAWN_CASES, PAGER } from './contract';
import { NO_DRAG, type PagerEvent, type PagerState, pageInView, pagerStep } from './core';

const { pageHeight, pageCount } = PAGER;

function play(events: readonly PagerEvent[]) {
  let state: PagerState = NO_DRAG;
  const moves: number[] = [];
  for (const event of events) {
    const step = pagerStep(state, event, pageHeight, pageCount);
    state = step.state;
    if (step.moveTo !== null) moves.push(step.moveTo);
  }
  return { state, moves };
}

describe('the pager contract, against the rule itself', () => {
  it.each(DRAG_CASES.map((row) => [row.name, row]))('%s', (_, row) => {
    const { state, moves } = play([
      { type: 'begin', offset: row.from * pageHeight },
      { type: 'release', offset: row.release, velocity: row.velocity },
      { type: 'rest', offset: row.rest },
    ]);
    // Sent to its page unless it rests there already.
    expect(moves).toEqual(row.rest === row.page * pageHeight ? [] : [row.page * pageHeight]);
    expect(state).toEqual(NO_DRAG);
  });

  it.each(DRAWN_CASES.map((row) => [row.name, row]))('draws %s', (_, row) => {
    const drawn = [0, 1, 2].filter((index) => pageInView(index, row.offset, pageHeight));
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
    expect(moves).toEqual([200]);
    expect(state).toEqual(NO_DRAG);
  });

  it('draws and settles on nothing before the layout', () => {
    expect(pageInView(0, 0, 0)).toBe(false);
    const step = pagerStep(NO_DRAG, { type: 'begin', offset: 0 }, 0, 0);
    expect(pagerStep(step.state, { type: 'rest', offset: 0 }, 0, 0).moveTo).toBeNull();
  });
});

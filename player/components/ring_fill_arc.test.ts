import { ringFillArc } from './ring_fill_arc';

// Both forms of the chapter ring draw its fill by this rule: the watch's circle and the browser's
// circle written straight into the page.
const circumference = 2 * Math.PI * 10;

describe('the chapter ring fill', () => {
  it.each`
    case                           | step  | steps | shown    | drawn
    ${'empty: nothing, not a dot'} | ${0}  | ${60} | ${false} | ${0}
    ${'one step of sixty'}         | ${1}  | ${60} | ${true}  | ${circumference / 60}
    ${'a quarter'}                 | ${15} | ${60} | ${true}  | ${circumference / 4}
    ${'full'}                      | ${60} | ${60} | ${true}  | ${circumference}
  `('$case', ({ step, steps, shown, drawn }) => {
    const fill = ringFillArc(step, steps, 10);
    expect(fill.shown).toBe(shown);
    const [dash, gap] = fill.dash.split(' ').map(Number);
    expect(dash).toBeCloseTo(drawn, 6);
    expect(gap).toBeCloseTo(circumference, 6);
  });
});

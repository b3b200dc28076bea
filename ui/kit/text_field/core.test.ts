import { FIELD_CASES, type FieldStep, LINE } from './contract';
import { enterAction, fieldBox, lineModeOf, linesOf } from './core';

/**
 * The field's rules played over the table, with the text laid out one line per line break: the
 * renderers' layout stands in for this in the other two runs.
 */
function play(obscure: boolean, canSubmit: boolean, steps: readonly FieldStep[]) {
  const mode = lineModeOf(obscure);
  let value = '';
  let submits = 0;
  let focused = false;
  const typeText = (text: string) => {
    for (const part of text.split(/(\n)/)) {
      if (part !== '\n') value += part;
      else apply();
    }
  };
  const apply = () => {
    const action = enterAction(mode, canSubmit);
    if (action.newline) value += '\n';
    if (action.submit) submits += 1;
    if (action.dismiss) focused = false;
  };
  for (const step of steps) {
    if (step.type === 'focus') focused = true;
    else if (step.type === 'type') typeText(step.text);
    else if (step.type === 'enter') apply();
    else value = '';
  }
  const laidOut = value.split('\n').length * LINE + 8;
  return { value, submits, focused, height: fieldBox(mode, linesOf(laidOut, LINE), LINE, focused).minHeight };
}

describe('the text field’s rules', () => {
  it.each(FIELD_CASES)('$name', ({ obscure, canSubmit, steps, value, submits, focused, height }) => {
    expect(play(obscure, canSubmit, steps)).toEqual({ value, submits, focused, height });
  });

  it.each([
    ['one line', 18 + 8, 1],
    ['a line and a little (rounding of the layout)', 2 * 18 + 8 + 3, 2],
    ['nothing laid out yet', 0, 1],
  ])('counts %s', (_name, contentHeight, lines) => {
    expect(linesOf(contentHeight, 18)).toBe(lines);
  });

  it('keeps a password field one line high whatever its content measures', () => {
    expect(fieldBox('single', 5, 30, false).minHeight).toBe(48);
    expect(fieldBox('grows', 5, 30, false).minHeight).toBe(159);
  });
});

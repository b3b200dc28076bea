/*
 * Plays the shared contract's steps through the pure rules in `core`, with no renderer, and
 * compares the resulting text, submits, focus and height with the table. Direct checks of line
 * counting and of the box follow, for measurements the table does not reach.
 */
import { FIELD_CASES, type FieldStep, LABEL, LINE } from './contract';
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
    // The capturing group keeps each break as a part of its own ("one\ntwo" gives "one", "\n",
    // "two"), so a typed break goes through the same Enter rule as the key.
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
  // Laid out with the paddings of the box it had, as a renderer measures it.
  const before = fieldBox(mode, 1, LINE, focused, LABEL);
  const padding = before.paddingTop + before.paddingBottom;
  // Four focused lines measure 4 * 18 + 24 = 96, which counts back to 4 and gives a box of 16 + 82
  // = 98.
  const lines = linesOf(value.split('\n').length * LINE + padding, LINE, padding);
  return { value, submits, focused, height: fieldBox(mode, lines, LINE, focused, LABEL).minHeight };
}

describe('the text field’s rules', () => {
  it.each(FIELD_CASES)('$name', ({ obscure, canSubmit, steps, value, submits, focused, height }) => {
    expect(play(obscure, canSubmit, steps)).toEqual({ value, submits, focused, height });
  });

  // A height of 47 gives 39 / 18, rounded to 2; a height of 0 goes negative and is held at 1.
  it.each([
    ['one line', 18 + 8, 1],
    ['a line and a little (rounding of the layout)', 2 * 18 + 8 + 3, 2],
    ['nothing laid out yet', 0, 1],
  ])('counts %s', (_name, contentHeight, lines) => {
    expect(linesOf(contentHeight, 18)).toBe(lines);
  });

  it('keeps a password field one line high whatever its content measures', () => {
    expect(fieldBox('single', 5, 30, false, 0).minHeight).toBe(48);
    expect(fieldBox('grows', 5, 30, false, 0).minHeight).toBe(159);
  });

  it('draws the label inside the box, above the text, and counts the lines under it', () => {
    expect(fieldBox('single', 1, LINE, false, LABEL)).toEqual({
      paddingTop: LABEL + 4,
      paddingBottom: 4,
      underline: 1,
      minHeight: LABEL + 48,
    });
    // The label's 16 must be in the padding: with the default 8, this height of 78 would count as
    // 4 lines.
    expect(linesOf(3 * LINE + LABEL + 8, LINE, LABEL + 8)).toBe(3);
  });
});

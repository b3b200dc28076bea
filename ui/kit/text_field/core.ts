// A text field's rules, the same on the watch and in the browser: which fields are one line and
// which grow with their text, what Enter does in each, and how tall the field is drawn.

/** A whole fingertip to tap, however short the text. */
const MIN_TARGET = 48;
/** Above and below the text, inside the underline. */
const PADDING = 4;

/** One line (an obscured password), or as many as the text takes (an address, a name). */
export type LineMode = 'single' | 'grows';

export function lineModeOf(obscure: boolean): LineMode {
  return obscure ? 'single' : 'grows';
}

export interface EnterAction {
  /** The form is sent (`onSubmit`). */
  readonly submit: boolean;
  /** The text gets a new line. */
  readonly newline: boolean;
  /** The field lets go of the keyboard, as a keyboard's "go" does. */
  readonly dismiss: boolean;
}

/** What Enter does: a one-line field sends the form it is in and lets go; a growing one breaks the line. */
export function enterAction(mode: LineMode, canSubmit: boolean): EnterAction {
  return mode === 'single'
    ? { submit: canSubmit, newline: false, dismiss: true }
    : { submit: false, newline: true, dismiss: false };
}

/**
 * How many lines a text takes, from the height of its content as laid out with `padding` above and
 * below it in all (the field's `paddingTop` and `paddingBottom`).
 */
export function linesOf(contentHeight: number, lineHeight: number, padding = 2 * PADDING): number {
  return Math.max(1, Math.round((contentHeight - padding) / lineHeight));
}

/**
 * The field's box. Its label is drawn inside it, above the text, so that a tap on the label goes to
 * the field too: the whole field is the touch target, not only the line under the label (which a
 * round screen's edge shrinks below a fingertip). Below the label: the padding above and below the
 * text, the underline (thicker while the field has the keyboard), and the text's lines (one for a
 * one-line field), never below a fingertip. (The spare room of a short text stays below it: a
 * field that grows by CSS alone cannot tell how many lines it holds, so the room cannot follow it.)
 */
export function fieldBox(
  mode: LineMode,
  lines: number,
  lineHeight: number,
  focused: boolean,
  labelHeight: number,
): { paddingTop: number; paddingBottom: number; underline: number; minHeight: number } {
  const underline = focused ? 2 : 1;
  const text = lineHeight * (mode === 'single' ? 1 : lines);
  const below = text + 2 * PADDING + underline;
  return {
    paddingTop: labelHeight + PADDING,
    paddingBottom: PADDING,
    underline,
    minHeight: labelHeight + Math.max(MIN_TARGET, below),
  };
}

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

/** How many lines a text takes, from the height of its content (padding included) as laid out. */
export function linesOf(contentHeight: number, lineHeight: number): number {
  return Math.max(1, Math.round((contentHeight - 2 * PADDING) / lineHeight));
}

/**
 * The field's box: the padding above and below the text, the underline (thicker while the field
 * has the keyboard), and its least height, which is its lines (one for a one-line field), padding
 * and underline included, and never below a fingertip.
 */
export function fieldBox(
  mode: LineMode,
  lines: number,
  lineHeight: number,
  focused: boolean,
): { padding: number; underline: number; minHeight: number } {
  const underline = focused ? 2 : 1;
  const text = lineHeight * (mode === 'single' ? 1 : lines);
  return { padding: PADDING, underline, minHeight: Math.max(MIN_TARGET, text + 2 * PADDING + underline) };
}

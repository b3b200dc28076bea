// What a text field does with focus, typing and Enter, as data: each target's driver turns these
// steps into its own events and reads the same outcomes off the drawn field.

/** The body text's line height in the field (dp), at the default text scale. */
export const LINE = 18;
/** The label's line, drawn inside the field's box above the text. */
export const LABEL = 16;

export type FieldStep =
  | { readonly type: 'focus' }
  /** Text typed at the end; a "\n" in it is the Enter key. */
  | { readonly type: 'type'; readonly text: string }
  /** The Enter (or "go") key. */
  | { readonly type: 'enter' }
  /** Everything typed taken away at once. */
  | { readonly type: 'clear' };

export interface FieldCase {
  readonly name: string;
  readonly obscure: boolean;
  readonly canSubmit: boolean;
  readonly steps: readonly FieldStep[];
  /** The text the field holds at the end (the last `onChangeText`). */
  readonly value: string;
  readonly submits: number;
  /** Whether the field still has the keyboard at the end. */
  readonly focused: boolean;
  /** The field's height at the end, in dp: its whole touch target, the label inside it. */
  readonly height: number;
}

const focus: FieldStep = { type: 'focus' };
const type = (text: string): FieldStep => ({ type: 'type', text });
const enter: FieldStep = { type: 'enter' };

export const FIELD_CASES: readonly FieldCase[] = [
  {
    name: 'typing an address',
    obscure: false,
    canSubmit: false,
    steps: [focus, type('http://demo:8400')],
    value: 'http://demo:8400',
    submits: 0,
    focused: true,
    height: LABEL + 48,
  },
  {
    name: 'Enter in the password field sends the form, and the keyboard goes',
    obscure: true,
    canSubmit: true,
    steps: [focus, type('secret'), enter],
    value: 'secret',
    submits: 1,
    focused: false,
    height: LABEL + 48,
  },
  {
    name: 'Enter in a password field with no form to send only lets go',
    obscure: true,
    canSubmit: false,
    steps: [focus, type('secret'), enter],
    value: 'secret',
    submits: 0,
    focused: false,
    height: LABEL + 48,
  },
  {
    name: 'Enter in a field that grows is a new line, never a send',
    obscure: false,
    canSubmit: true,
    steps: [focus, type('demo'), enter, type('user')],
    value: 'demo\nuser',
    submits: 0,
    focused: true,
    height: LABEL + 48,
  },
  {
    name: 'a field that grows is as tall as its lines',
    obscure: false,
    canSubmit: false,
    steps: [focus, type('one\ntwo\nthree\nfour')],
    value: 'one\ntwo\nthree\nfour',
    submits: 0,
    focused: true,
    // The label, the lines, 4 dp above and below them, and the underline, 2 dp while focused.
    height: LABEL + 4 * LINE + 8 + 2,
  },
  {
    name: 'and shrinks back when its text is taken away',
    obscure: false,
    canSubmit: false,
    steps: [focus, type('one\ntwo\nthree\nfour'), { type: 'clear' }],
    value: '',
    submits: 0,
    focused: true,
    height: LABEL + 48,
  },
];

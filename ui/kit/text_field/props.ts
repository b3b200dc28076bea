/** What a text field takes, on the watch and in the browser alike. */
export interface TextFieldProps {
  /** Shown above the field, and its accessible name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Obscured single line; otherwise the field grows line by line with its text. */
  obscure?: boolean;
  /** Enter on the keyboard; only a single-line (obscured) field has one that does not add a line. */
  onSubmit?: () => void;
}

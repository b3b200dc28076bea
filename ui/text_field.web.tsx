// In the browser a field is the page's own <input> or <textarea>: react-native-web's TextInput
// wraps the same element in a good deal of code the sign-in form, the first page, has no use for.
import { type CSSProperties, type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { TextFieldProps } from './text_field_props';
import { useThemeColor } from './theme/theme_context';
import { AppText, useTypeStyle } from './typography';

const MIN_TARGET = 48;
const PADDING = 4;
/** Whether a field can grow with its text by CSS alone. */
const SIZES_ITSELF = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;

/** A Material text field with its label; the label is also its accessible name. */
export function TextField({ label, value, onChangeText, obscure = false, onSubmit }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  // What is typed is body text; the label above it is a label.
  const type = useTypeStyle('bodySmall');
  const textColor = useThemeColor('onSurface');
  const lineColor = useThemeColor(focused ? 'primary' : 'outline');
  const line = type.lineHeight ?? 16;
  const [lines, setLines] = useState(1);
  const area = useRef<HTMLTextAreaElement>(null);

  // The text's own height, where the browser cannot size the field to it: measured with the box
  // let down to nothing, so that it shrinks again when lines are taken away. (A measure forces a
  // layout; at start-up that is a good part of the first frame, so it is not done where CSS can.)
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new value or type size is a new height
  useLayoutEffect(() => {
    const element = area.current;
    if (!element || SIZES_ITSELF) return;
    const { minHeight, height } = element.style;
    element.style.minHeight = '0px';
    element.style.height = '0px';
    const content = element.scrollHeight - 2 * PADDING;
    element.style.minHeight = minHeight;
    element.style.height = height;
    setLines(Math.max(1, Math.round(content / line)));
  }, [value, line]);

  const style: CSSProperties = {
    appearance: 'none',
    boxSizing: 'border-box',
    display: 'block',
    width: '100%',
    margin: 0,
    padding: `${PADDING}px 0`,
    border: 0,
    borderRadius: 0,
    borderBottom: `${focused ? 2 : 1}px solid ${lineColor}`,
    background: 'transparent',
    outline: 'none',
    resize: 'none',
    overflow: 'hidden',
    ...(SIZES_ITSELF ? { fieldSizing: 'content' } : null),
    color: textColor,
    fontFamily: type.fontFamily,
    fontSize: type.fontSize,
    fontWeight: type.fontWeight as CSSProperties['fontWeight'],
    letterSpacing: type.letterSpacing,
    // A number here would be a multiple of the font size, not pixels.
    lineHeight: `${line}px`,
    // A whole fingertip to tap, however short the text.
    minHeight: Math.max(MIN_TARGET, line * (obscure ? 1 : lines) + 2 * PADDING),
  };
  const shared = {
    'aria-label': label,
    value,
    dir: 'auto',
    autoCapitalize: 'none',
    autoCorrect: 'off',
    spellCheck: false,
    style,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  } as const;
  const submit = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    const input = e.currentTarget;
    if (onSubmit) {
      e.preventDefault();
      onSubmit();
    }
    // As a keyboard's "go" does on the watch: the form is sent and the keyboard goes away.
    setTimeout(() => input.blur(), 0);
  };
  return (
    <View style={{ marginVertical: 2 }}>
      <AppText type="labelSmall" color={focused ? 'primary' : 'outline'}>
        {label}
      </AppText>
      {obscure ? (
        <input
          {...shared}
          type="password"
          enterKeyHint={onSubmit ? 'go' : undefined}
          onChange={(e) => onChangeText(e.currentTarget.value)}
          onKeyDown={submit}
        />
      ) : (
        <textarea {...shared} ref={area} rows={1} onChange={(e) => onChangeText(e.currentTarget.value)} />
      )}
    </View>
  );
}

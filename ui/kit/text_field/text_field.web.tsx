// The browser's text field: the page's own <input> or <textarea> (react-native-web's TextInput
// wraps the same element in a good deal of code the sign-in form, the first page, has no use
// for), its Enter and its measured height handed to the field's rules.
import { type CSSProperties, type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useThemeColor } from '../../theme/theme_context';
import { AppText, useTypeStyle } from '../../typography';
import { enterAction, fieldBox, lineModeOf, linesOf } from './core';
import type { TextFieldProps } from './props';

/** Whether a field can grow with its text by CSS alone. */
const SIZES_ITSELF = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;

/** A Material text field with its label; the label is also its accessible name. */
export function TextField({ label, value, onChangeText, obscure = false, onSubmit }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  // What is typed is body text; the label above it is a label.
  const type = useTypeStyle('bodySmall');
  const labelLine = useTypeStyle('labelSmall').lineHeight ?? 16;
  const textColor = useThemeColor('onSurface');
  const lineColor = useThemeColor(focused ? 'primary' : 'outline');
  const line = type.lineHeight ?? 16;
  const mode = lineModeOf(obscure);
  const [lines, setLines] = useState(1);
  const box = fieldBox(mode, lines, line, focused, labelLine);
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
    const content = element.scrollHeight;
    element.style.minHeight = minHeight;
    element.style.height = height;
    setLines(linesOf(content, line, box.paddingTop + box.paddingBottom));
  }, [value, line, labelLine]);

  const style: CSSProperties = {
    appearance: 'none',
    boxSizing: 'border-box',
    display: 'block',
    width: '100%',
    margin: 0,
    padding: `${box.paddingTop}px 0 ${box.paddingBottom}px`,
    border: 0,
    borderRadius: 0,
    borderBottom: `${box.underline}px solid ${lineColor}`,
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
    minHeight: box.minHeight,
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
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    const action = enterAction(mode, onSubmit !== undefined);
    // A growing field is a <textarea>: the browser breaks the line itself.
    if (action.newline) return;
    e.preventDefault();
    if (action.submit) onSubmit?.();
    const field = e.currentTarget;
    // After the form has had the key: the keyboard goes away, as a keyboard's "go" does on the watch.
    if (action.dismiss) setTimeout(() => field.blur(), 0);
  };
  return (
    <View style={{ marginVertical: 2 }}>
      {mode === 'single' ? (
        <input
          {...shared}
          type="password"
          enterKeyHint={onSubmit ? 'go' : undefined}
          onChange={(e) => onChangeText(e.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
      ) : (
        <textarea
          {...shared}
          ref={area}
          rows={1}
          onChange={(e) => onChangeText(e.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
      )}
      {/* Over the field's own box, so that a tap on it reaches the field beneath. */}
      <View pointerEvents="none" style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <AppText type="labelSmall" color={focused ? 'primary' : 'outline'}>
          {label}
        </AppText>
      </View>
    </View>
  );
}

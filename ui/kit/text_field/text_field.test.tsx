// The text field contract on the watch's renderer. React Native's TextInput is native: the driver
// does what Android does with the props the field hands it (Enter per `submitBehavior`, the text's
// laid-out height one line per line break); a device shows the keyboard itself.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { ThemeProvider } from '../../theme/theme_context';
import { FIELD_CASES, type FieldStep, LINE } from './contract';
import { TextField } from './text_field';

function Field({ obscure, onSubmit }: { obscure: boolean; onSubmit?: () => void }) {
  const [value, setValue] = useState('');
  return (
    <TextField
      label="Server URL"
      value={value}
      onChangeText={setValue}
      obscure={obscure}
      onSubmit={onSubmit}
    />
  );
}

const input = () => screen.getByLabelText('Server URL');

/** What Android's TextInput does for one step, as far as the field's props tell it. */
function play(step: FieldStep) {
  const field = input();
  const multiline = field.props.multiline === true;
  // Android's content size holds the field's padding as it stands: the label's room above the text too.
  const layOut = (text: string) => {
    const { paddingTop, paddingBottom } = StyleSheet.flatten(input().props.style);
    fireEvent(input(), 'contentSizeChange', {
      nativeEvent: {
        contentSize: { width: 200, height: text.split('\n').length * LINE + paddingTop + paddingBottom },
      },
    });
  };
  const setText = (text: string) => {
    fireEvent.changeText(field, text);
    if (multiline) layOut(text);
  };
  const enter = () => {
    const behaviour = field.props.submitBehavior;
    if (behaviour === 'newline') return setText(`${input().props.value}\n`);
    fireEvent(field, 'submitEditing', { nativeEvent: { text: field.props.value } });
    if (behaviour === 'blurAndSubmit') fireEvent(input(), 'blur');
  };
  switch (step.type) {
    case 'focus':
      return fireEvent(field, 'focus');
    case 'clear':
      return setText('');
    case 'enter':
      return enter();
    case 'type':
      step.text.split(/(\n)/).forEach((part) => {
        if (part === '\n') enter();
        else if (part) setText(`${input().props.value}${part}`);
      });
  }
}

describe('the watch’s text field', () => {
  it.each(FIELD_CASES)('$name', ({ obscure, canSubmit, steps, value, submits, focused, height }) => {
    const onSubmit = jest.fn();
    render(
      <ThemeProvider ambient={false}>
        <Field obscure={obscure} onSubmit={canSubmit ? onSubmit : undefined} />
      </ThemeProvider>,
    );
    for (const step of steps) play(step);
    const style = StyleSheet.flatten(input().props.style);
    expect({
      value: input().props.value,
      submits: onSubmit.mock.calls.length,
      focused: style.borderBottomWidth === 2,
      height: style.minHeight,
    }).toEqual({ value, submits, focused, height });
  });

  it('asks the keyboard for "go" only where Enter sends the form', () => {
    render(
      <ThemeProvider ambient={false}>
        <Field obscure onSubmit={() => {}} />
      </ThemeProvider>,
    );
    expect(input().props.returnKeyType).toBe('go');
    expect(input().props.secureTextEntry).toBe(true);
  });
});

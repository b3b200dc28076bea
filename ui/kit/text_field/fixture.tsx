import { useState } from 'react';
import { ThemeProvider } from '../../theme/theme_context';
import type { Fixture } from '../testing/fixture';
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

/** A field that holds what is typed in it; `canSubmit` hands it a form to send. */
export const textFieldFixture: Fixture = (props, record) => (
  <ThemeProvider ambient={false}>
    <Field obscure={props.obscure === true} onSubmit={props.canSubmit ? () => record('submit') : undefined} />
  </ThemeProvider>
);

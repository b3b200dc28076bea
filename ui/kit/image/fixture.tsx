import { useState } from 'react';
import { ThemeProvider } from '../../theme/theme_context';
import type { Expose, Fixture } from '../testing/fixture';
import { CoverImage } from './cover_image';

function Cover({ first, expose }: { first: string | null; expose: Expose }) {
  const [uri, setUri] = useState(first);
  expose('show', (next: string | null) => setUri(next));
  return <CoverImage uri={uri} size={40} />;
}

/** A cover of the given address, in or out of (low-bit) ambient mode; `show` hands it a new address. */
export const coverImageFixture: Fixture = (props, _record, expose) => (
  <ThemeProvider ambient={props.ambient === true} lowBit={props.lowBit === true}>
    <Cover first={typeof props.uri === 'string' ? props.uri : null} expose={expose} />
  </ThemeProvider>
);

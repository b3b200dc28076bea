// The cover's contract on the watch's renderer: React Native's Image, its native loader standing
// in by the driver (a "broken" address answers with an error event).
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { ThemeProvider } from '../../theme/theme_context';
import { COVER_CASES, type CoverAddress } from './contract';
import { CoverImage } from './cover_image';

const address = (name: CoverAddress) => (name === null ? null : `file:///covers/${name}.png`);

describe('the watch’s cover', () => {
  it.each(COVER_CASES)('$name', ({ ambient, lowBit, addresses, drawn, filter }) => {
    // The same element tree for each address, so React updates the mounted cover instead of
    // replacing it.
    const draw = (name: CoverAddress) => (
      <ThemeProvider ambient={ambient} lowBit={lowBit}>
        <CoverImage uri={address(name)} size={40} />
      </ThemeProvider>
    );
    const { rerender } = render(draw(addresses[0]));
    for (const [index, name] of addresses.entries()) {
      // The first address is already drawn. Rerendering keeps the remembered failure, which is
      // what the step from 'broken' to 'other' depends on; a fresh render would start without it.
      if (index > 0) rerender(draw(name));
      const picture = screen.UNSAFE_queryByType(Image);
      // No picture is mounted for a null address or in low-bit mode, so there may be nothing to
      // fail.
      if (name === 'broken' && picture) fireEvent(picture, 'error', { nativeEvent: { error: 'decode' } });
    }
    // Looked up again because the error event may have removed the picture.
    const picture = screen.UNSAFE_queryByType(Image);
    expect({
      drawn: picture ? picture.props.source.uri : null,
      filter: StyleSheet.flatten(screen.getByTestId('cover').props.style).filter ?? null,
    }).toEqual({ drawn: address(drawn), filter });
  });
});

/*
 * Checks the fade twice against the shared cases: first the bands that fadeBands computes, then
 * the strips the watch component renders from them. Both compare with exact equality, which works
 * because eighths of these heights are exact in binary.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ThemeProvider } from '../../theme/theme_context';
import { FADE_CASES } from './contract';
import { fadeBands } from './core';
import { FadingEdge } from './fading_edge';

describe('the fading edge contract', () => {
  it.each(FADE_CASES.map((row) => [row.name, row]))('the rule: %s', (_, row) => {
    const bands = fadeBands(row.edge, row.height);
    expect(bands.map((band) => band.opacity)).toEqual(row.opacities);
    expect(bands.map((band) => band.height)).toEqual(row.opacities.map(() => row.band));
    // Bands must follow on without a gap: at height 14 the last one starts at 7 * 1.75 = 12.25 and
    // ends at 14.
    expect(bands.map((band) => band.top)).toEqual(row.opacities.map((_, i) => i * row.band));
  });

  it.each(FADE_CASES.map((row) => [row.name, row]))('on the watch: %s', (_, row) => {
    render(
      <ThemeProvider ambient={false}>
        <FadingEdge edge={row.edge} height={row.height} />
      </ThemeProvider>,
    );
    // Matches come in tree order, so the comparison also pins the top-down order of the strips.
    const strips = screen
      .getAllByTestId('fading-edge-band')
      .map((strip) => StyleSheet.flatten(strip.props.style));
    expect(strips.map((strip) => strip.opacity)).toEqual(row.opacities);
    expect(strips.map((strip) => strip.height)).toEqual(row.opacities.map(() => row.band));
  });
});

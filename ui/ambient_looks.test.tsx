// The toolkit's looks on an ambient screen: no filled area, no colour of its own, nothing turning.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { IconButton, RaisedButton } from './buttons';
import { CircularProgress } from './circular_progress';
import { SwitchRow } from './switch_row';
import { ThemeProvider } from './theme/theme_context';

/**
 * Written out instead of read from the theme, so a change to the ambient scheme's grey shows up
 * here as a failure.
 */
const GREY = 'rgba(189, 189, 189, 1)';
const check = { name: 'check', path: 'M0 0h24v24H0z' };

function drawn(element: ReactElement, ambient: boolean) {
  render(<ThemeProvider ambient={ambient}>{element}</ThemeProvider>);
}
type Node = ReturnType<typeof screen.getByText>;
/**
 * The added number fields let the tests do sums on paddings and borders without casts. They are a
 * claim to the compiler only: a style that sets no border still gives undefined at run time.
 */
const styleOf = (
  node: Node,
): ViewStyle & { paddingHorizontal: number; paddingVertical: number; borderWidth: number } =>
  StyleSheet.flatten(node.props.style) ?? {};
const button = (name: string) => styleOf(screen.getByRole('button', { name }));
/**
 * The icon is found by its name as test id, then the shape inside it by its path; findByProps
 * throws unless exactly one element matches.
 */
const iconFill = (name: string) => screen.getByTestId(name).findByProps({ d: check.path }).props.fill;

describe('a raised button', () => {
  it.each([
    ['Login', {}],
    ['Logout', { background: 'error', foreground: 'onError' }],
  ] as const)('"%s" is filled when interactive, outlined in ambient in the same box', (text, roles) => {
    drawn(<RaisedButton text={text} {...roles} />, false);
    const filled = button(text);
    expect(filled.backgroundColor).toMatch(/^rgba/);
    expect(filled.borderWidth ?? 0).toBe(0);
    // Without this the first button would still be mounted when the second is drawn.
    screen.unmount();

    drawn(<RaisedButton text={text} {...roles} />, true);
    const outlined = button(text);
    expect(outlined.backgroundColor).toBeUndefined();
    expect(outlined.borderWidth).toBeGreaterThan(0);
    expect(outlined.elevation).toBe(0);
    // Border and padding together take the filled button's padding: nothing moves at the switch.
    expect(outlined.paddingHorizontal + outlined.borderWidth).toBe(filled.paddingHorizontal);
    // The outline is 1.5 wide, so the sums are 22.5 + 1.5 = 24 across and 6.5 + 1.5 = 8 down.
    expect(outlined.paddingVertical + outlined.borderWidth).toBe(filled.paddingVertical);
    // Holds for the default "primary" text and for "onError" alike: in ambient both roles come out
    // as the one grey.
    expect(screen.getByText(text)).toHaveStyle({ color: GREY });
  });
});

describe('an icon button in ambient', () => {
  it('stands bare, without its disc', () => {
    drawn(<IconButton icon={check} label="Play" background="primary" />, true);
    expect(button('Play').backgroundColor).toBeUndefined();
    expect(iconFill('check')).toBe(GREY);
  });

  it.each([
    [false, '#f44336'],
    [true, GREY],
  ])('with a literal colour (ambient %s) draws it in %s', (ambient, fill) => {
    drawn(<IconButton icon={check} label="Delete" literalColor="#f44336" />, ambient);
    expect(iconFill('check')).toBe(fill);
  });
});

describe('a switch row that is on', () => {
  // The track is picked out by its width of 36, the first match in the row. If that width changes,
  // nothing matches and styleOf throws on undefined.
  const track = () => {
    const row = screen.getByRole('switch', { name: 'Watch speaker' });
    return styleOf(row.findAll((node: Node) => styleOf(node).width === 36)[0]);
  };

  it.each([
    [false, true],
    [true, false],
  ])('ambient %s: its track filled %s', (ambient, filled) => {
    drawn(<SwitchRow label="Watch speaker" checked onChange={() => {}} />, ambient);
    expect(track().backgroundColor !== 'transparent').toBe(filled);
  });
});

describe('a ring of how far in ambient', () => {
  // Strokes are listed in drawing order, track before arc. The faint track's alpha is 0x4d, and 77
  // / 255 rounds to 0.302; on a low-bit screen the track goes transparent and the arc white.
  it.each([
    [false, ['rgba(189, 189, 189, 0.302)', GREY]],
    [true, ['transparent', 'rgba(255, 255, 255, 1)']],
  ])('low-bit %s: its arc in the scheme’s colour over %j', (lowBit, strokes) => {
    render(
      <ThemeProvider ambient lowBit={lowBit}>
        <CircularProgress color="#03dac6" track="rgba(255,255,255,0.6)" value={0.4} label="Downloading" />
      </ThemeProvider>,
    );
    const ring = screen.getByLabelText('Downloading');
    const drawnStrokes = ring
      .findAll((node: Node) => typeof node.props.stroke === 'string' && typeof node.type !== 'string')
      .map((node: Node) => node.props.stroke);
    // The Set folds repeats of a stroke into one and keeps first-seen order, so the track still
    // comes before the arc.
    expect([...new Set(drawnStrokes)]).toEqual(strokes);
  });
});

describe('a spinner in ambient', () => {
  it('is drawn in the grey, whatever colour was asked, and stands still', () => {
    // Set before the render, so that whatever the spinner schedules runs on the clock the test
    // moves.
    jest.useFakeTimers();
    try {
      drawn(<CircularProgress color="#ffffff" label="Loading" />, true);
      const ring = screen.getByLabelText('Loading');
      // The Circle as drawn (its native form carries the colour processed).
      const strokes = ring
        .findAll((node: Node) => typeof node.props.stroke === 'string')
        .map((node: Node) => node.props.stroke);
      expect(new Set(strokes)).toEqual(new Set([GREY]));
      // Nearly half of the 1100 ms turn, so a spinner still running would show an angle other than
      // 0.
      jest.advanceTimersByTime(500);
      const turned = ring.findAll(
        (node: Node) => typeof node.type === 'string' && Array.isArray(styleOf(node).transform),
      );
      // Guards the loop below, which would pass without checking anything if no rotated view were
      // found.
      expect(turned.length).toBeGreaterThan(0);
      for (const node of turned) expect(styleOf(node).transform).toEqual([{ rotate: '0deg' }]);
    } finally {
      // In finally, so a failed expectation can't leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});

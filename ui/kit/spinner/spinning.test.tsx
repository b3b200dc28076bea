// The spinner's contract on the watch's renderer: Animated's loop on Jest's clock.
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SPIN_CASES } from './contract';
import { Spinning } from './spinning';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const angleOf = (rotate: string) => {
  const degrees = Number.parseFloat(rotate);
  return ((degrees % 360) + 360) % 360;
};

type Node = ReturnType<typeof screen.getByText>;

/** The rotation of the nearest view above `node` that is turned. */
function turnedAbove(node: Node): string {
  for (let at: Node | null = node; at; at = at.parent) {
    const transform = StyleSheet.flatten(at.props.style ?? {}).transform as { rotate?: string }[] | undefined;
    const rotate = transform?.find((part) => part.rotate !== undefined)?.rotate;
    if (rotate !== undefined) return rotate;
  }
  throw new Error('nothing turned above the content');
}

describe('the watch’s spinner', () => {
  it.each(SPIN_CASES)('$name', ({ periodMs, still, elapsedMs, angle }) => {
    render(
      <Spinning size={24} periodMs={periodMs} still={still}>
        <Text>ring</Text>
      </Spinning>,
    );
    act(() => jest.advanceTimersByTime(elapsedMs));
    const rotate = turnedAbove(screen.getByText('ring'));
    // Animated steps once a frame: a frame's worth of turn either way.
    expect(Math.abs(angleOf(rotate) - angle)).toBeLessThanOrEqual((16 / periodMs) * 360 + 1e-6);
  });
});

// The swipe layer's contract on the watch's renderer: its motion driven as the edge swipe drives
// it, and what Animated draws once the way back has run its course.
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, Text, type View } from 'react-native';
import { SWIPE_CASES, type SwipeStep, WIDTH } from './contract';
import type { SwipeMotion } from './props';
import { SwipeLayer } from './swipe_layer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the watch’s swipe layer', () => {
  it.each(SWIPE_CASES)('$name', ({ steps, shift, opacity }) => {
    const motion = createRef<SwipeMotion>();
    render(
      <SwipeLayer motion={motion} viewRef={createRef<View>()} width={WIDTH} testID="layer">
        <Text>Page</Text>
      </SwipeLayer>,
    );
    const play = (step: SwipeStep) => {
      if (step.type === 'follow') motion.current?.follow(step.dx);
      else motion.current?.[step.type]();
    };
    for (const step of steps) act(() => play(step));
    act(() => jest.runAllTimers());
    const style = StyleSheet.flatten(screen.getByTestId('layer').props.style);
    expect(style.transform).toEqual([{ translateX: shift }]);
    expect(style.opacity).toBeCloseTo(opacity, 5);
  });
});

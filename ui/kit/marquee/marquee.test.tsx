import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Easing } from 'react-native';
import { ThemeProvider } from '../../theme/theme_context';
import { MARQUEE_CASES } from './contract';
import { ScrollingText } from './scrolling_text';

// On the watch each pass runs on the native animation driver: the cases read the passes asked of
// it and what the line shows, for the widths its layout events report.
const text = 'A chapter title';
const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } } });

let passes: { toValue: number; duration: number | undefined; easing: unknown }[];
beforeEach(() => {
  jest.useFakeTimers();
  passes = [];
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    passes.push({ toValue: config.toValue as number, duration: config.duration, easing: config.easing });
    return timing(value, config);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the marquee contract, on the watch', () => {
  it.each(MARQUEE_CASES.map((row) => [row.name, row]))('%s', (_, row) => {
    render(
      <ThemeProvider ambient={row.still === true}>
        <ScrollingText text={text} style={{ fontSize: 12 }} />
      </ThemeProvider>,
    );
    const line = () => screen.getByTestId('scrolling-text-line');
    let box = line().parent;
    while (box && !box.props.onLayout) box = box.parent;
    if (!box) throw new Error('no box');
    fireEvent(box, 'layout', layout(row.viewport));
    fireEvent(screen.getByText(text), 'layout', layout(row.textWidth));
    if (row.lineWidth !== null)
      fireEvent(screen.getByText(`${text} ${text}`), 'layout', layout(row.lineWidth));

    expect(line()).toHaveTextContent(row.doubled ? `${text} ${text}` : text, { exact: true });
    expect(line()).toHaveStyle({ marginLeft: row.centring });
    const { motion } = row;
    if (motion === null) {
      act(() => jest.advanceTimersByTime(5_000));
      expect(passes).toEqual([]);
      return;
    }
    expect(passes).toEqual([{ toValue: -motion.distance, duration: motion.passMs, easing: Easing.linear }]);
    // The test driver ends each pass within a frame: the next comes after the pause, not before.
    act(() => jest.advanceTimersByTime(100));
    expect(line()).toHaveStyle({ transform: [{ translateX: 0 }] });
    act(() => jest.advanceTimersByTime(motion.pauseMs - 200));
    expect(passes).toHaveLength(1);
    act(() => jest.advanceTimersByTime(300));
    expect(passes).toHaveLength(2);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Easing } from 'react-native';
import { ScrollingText } from './scrolling_text';

// On Android the pass runs on the native animation driver: the test sees each pass being asked
// for (and the driver's end of it), not the frames in between.
const style = { fontSize: 12 };
const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } } });

let passes: { at: number; toValue: number; duration: number; easing: unknown }[];

beforeEach(() => {
  jest.useFakeTimers();
  passes = [];
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    passes.push({
      at: Date.now(),
      toValue: config.toValue as number,
      duration: config.duration ?? Number.NaN,
      easing: config.easing,
    });
    return timing(value, config);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Lays the marquee out in a viewport of `viewport` px; the text alone is `textWidth` px wide. */
function layOut(text: string, viewport: number, textWidth: number) {
  let viewportView = screen.getByTestId('scrolling-text-line').parent;
  while (viewportView && !viewportView.props.onLayout) viewportView = viewportView.parent;
  if (!viewportView) throw new Error('no viewport');
  fireEvent(viewportView, 'layout', layout(viewport));
  fireEvent(screen.getByText(text), 'layout', layout(textWidth));
}

const shownLine = () => screen.getByTestId('scrolling-text-line');

describe('ScrollingText', () => {
  it('stands still when the text fits', () => {
    render(<ScrollingText text="Short" style={style} />);
    layOut('Short', 200, 180);
    act(() => jest.advanceTimersByTime(10_000));

    expect(shownLine()).toHaveTextContent('Short', { exact: true });
    expect(passes).toEqual([]);
  });

  it('scrolls a wider text by one space and the text, at 25 px/s, pausing 1 s between passes', () => {
    const text = 'A title much wider than the screen';
    render(<ScrollingText text={text} style={style} />);
    const start = Date.now();
    layOut(text, 200, 300);

    // The line doubles; its width gives the distance: a space (4 px) plus the text (300 px).
    expect(shownLine()).toHaveTextContent(`${text} ${text}`, { exact: true });
    expect(passes).toEqual([]);
    fireEvent(screen.getByText(`${text} ${text}`), 'layout', layout(604));

    expect(passes).toEqual([{ at: start, toValue: -304, duration: 12_160, easing: Easing.linear }]);
    // The driver ends the pass (the test driver at once); the line is back at its beginning and
    // the next pass begins a second later.
    act(() => jest.advanceTimersByTime(100));
    expect(shownLine()).toHaveStyle({ transform: [{ translateX: 0 }] });
    expect(passes).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(passes).toHaveLength(2);
    const gap = passes[1].at - passes[0].at;
    expect(gap).toBeGreaterThanOrEqual(1000);
    expect(gap).toBeLessThan(1100);
    expect(passes[1]).toMatchObject({ toValue: -304, duration: 12_160 });
  });

  it('starts again from the beginning, measured anew, when the text changes', () => {
    const first = 'The first chapter, with a long name';
    const view = render(<ScrollingText text={first} style={style} />);
    layOut(first, 200, 300);
    fireEvent(screen.getByText(`${first} ${first}`), 'layout', layout(604));
    expect(passes).toHaveLength(1);

    const second = 'Chapter two, also far too long';
    view.rerender(<ScrollingText text={second} style={style} />);
    // Shown alone until its own width is known, and the old pass is gone.
    expect(shownLine()).toHaveTextContent(second, { exact: true });
    expect(shownLine()).toHaveStyle({ transform: [{ translateX: 0 }] });
    act(() => jest.advanceTimersByTime(5000));
    expect(passes).toHaveLength(1);

    fireEvent(screen.getByText(second), 'layout', layout(250));
    fireEvent(screen.getByText(`${second} ${second}`), 'layout', layout(504));
    expect(passes).toHaveLength(2);
    expect(passes[1].toValue).toBe(-254);
  });

  it('stops when it is removed', () => {
    const text = 'A title much wider than the screen';
    const view = render(<ScrollingText text={text} style={style} />);
    layOut(text, 200, 300);
    fireEvent(screen.getByText(`${text} ${text}`), 'layout', layout(604));
    view.unmount();

    act(() => jest.advanceTimersByTime(30_000));
    expect(passes).toHaveLength(1);
  });
});

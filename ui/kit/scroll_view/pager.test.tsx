import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView as NativeScrollView, Text, View } from 'react-native';
import { DRAG_CASES, DRAWN_CASES, PAGER, PAGER_CONTENT } from './contract';
import { FakeScrollBinding } from './fake';
import { Pager } from './pager';

// The watch's pager is React Native's ScrollView: the cases send it the events the platform sends
// for a drag and read where it is told to go. The platform's own snapping runs on a device only.
const { pageHeight, pageCount, lastPageHeight, width } = PAGER;
const scrollTo = NativeScrollView.prototype.scrollTo as unknown as jest.Mock;

beforeEach(() => scrollTo.mockClear());

function drawPager() {
  const binding = new FakeScrollBinding();
  const pages = Array.from({ length: pageCount }, (_, i) => () => (
    <View style={i === pageCount - 1 ? { height: lastPageHeight } : undefined}>
      <Text>Page {i}</Text>
    </View>
  ));
  render(<Pager binding={binding} pages={pages} />);
  const scroller = screen.UNSAFE_getByType(NativeScrollView);
  fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: pageHeight } } });
  fireEvent(scroller, 'contentSizeChange', width, PAGER_CONTENT);
  const at = (y: number, velocity = 0) => ({
    nativeEvent: {
      contentOffset: { x: 0, y },
      velocity: { x: 0, y: velocity },
      contentSize: { width, height: PAGER_CONTENT },
      layoutMeasurement: { width, height: pageHeight },
    },
  });
  return { binding, scroller, at };
}

const drawnPages = () =>
  screen
    .queryAllByText(/^Page \d$/)
    .map((page) => Number(String(page.props.children[1])))
    .sort();

describe('the pager contract, on the watch', () => {
  it.each(DRAG_CASES.map((row) => [row.name, row]))('%s', (_, row) => {
    const { scroller, at } = drawPager();
    fireEvent(scroller, 'scrollBeginDrag', at(row.start));
    fireEvent(scroller, 'scrollEndDrag', at(row.release, row.velocity));
    fireEvent(scroller, 'momentumScrollEnd', at(row.rest));
    expect(scrollTo.mock.calls).toEqual(row.rest === row.end ? [] : [[{ y: row.end, animated: true }]]);
  });

  it.each(DRAWN_CASES.map((row) => [row.name, row]))('draws %s', (_, row) => {
    const { scroller, at } = drawPager();
    fireEvent(scroller, 'scroll', at(row.offset));
    expect(drawnPages()).toEqual(row.pages);
  });
});

describe('the watch pager', () => {
  it('reports its pages to the binding, follows its jumps, and snaps to its page tops natively without a bar', () => {
    const { binding, scroller, at } = drawPager();
    expect(binding.viewport).toBe(pageHeight);
    expect(binding.content).toBe(PAGER_CONTENT);
    expect(binding.pages).toBe(pageCount);
    // Free past the last page's top, as the rule is: the platform's fling agrees with it.
    expect(scroller.props).toMatchObject({
      snapToOffsets: [0, 200, 400],
      snapToEnd: false,
      showsVerticalScrollIndicator: false,
    });

    act(() => binding.jumpTo(pageHeight));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: pageHeight, animated: false });
    expect(drawnPages()).toEqual([1]);
    // The jump's own scroll event and rest are not a drag: nothing more is asked of the view.
    fireEvent(scroller, 'scroll', at(pageHeight));
    fireEvent(scroller, 'momentumScrollEnd', at(pageHeight + 40));
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});

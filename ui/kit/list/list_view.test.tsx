/*
 * Drives the watch's list through a fake binding under fake timers, as Jest itself lays nothing
 * out. A contract case renders the list, then sends it layout, content size and scroll events in
 * turn, lets the timers run so that FlatList draws its batches, and only then reads the rows and
 * what the binding heard. The other cases check the window's settings, the place each row is told,
 * and a jump asked for by the binding.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, ScrollView, Text, View } from 'react-native';
import { FakeScrollBinding } from '../scroll_view/fake';
import { keepsToCase, LIST, LIST_CASES } from './contract';
import { ListView } from './list_view';

// The watch's list is React Native's own FlatList: these cases lay it out and scroll it with the
// events the platform sends, and read which rows it drew.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function drawList(count: number, header: number) {
  const binding = new FakeScrollBinding();
  const data = Array.from({ length: count }, (_, i) => i);
  render(
    <ListView
      binding={binding}
      data={data}
      keyExtractor={(item) => String(item)}
      rowHeight={LIST.rowHeight}
      renderItem={({ item }) => <Text testID={`row-${item}`}>Row {item}</Text>}
      header={header > 0 ? <View testID="header" style={{ height: header }} /> : undefined}
      padding={{ horizontal: 0, vertical: 0 }}
    />,
  );
  return binding;
}

/**
 * The header and the rows are the whole height, since `drawList` gives no padding and no footer.
 */
const content = (count: number, header: number) => header + count * LIST.rowHeight;

function layOutAndScroll(count: number, header: number, offset: number) {
  const scroller = screen.UNSAFE_getByType(ScrollView);
  // The event climbs from the test's header to the View that ListView wraps around it, whose
  // `onLayout` sets where the rows begin; it comes before the scroll, so the offset is read
  // against the right place.
  if (header > 0)
    fireEvent(screen.getByTestId('header'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: LIST.width, height: header } },
    });
  fireEvent(scroller, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: LIST.width, height: LIST.viewport } },
  });
  fireEvent(scroller, 'contentSizeChange', LIST.width, content(count, header));
  fireEvent(scroller, 'scroll', {
    timeStamp: 10_000,
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: LIST.width, height: content(count, header) },
      layoutMeasurement: { width: LIST.width, height: LIST.viewport },
      zoomScale: 1,
    },
  });
  // FlatList draws its window in batches, a few frames apart, each after the last has rendered.
  for (let batch = 0; batch < 20; batch++) act(() => jest.advanceTimersByTime(100));
}

/**
 * Cuts the four characters of `row-` off each testID, so `row-12` gives 12, and sorts as numbers,
 * since a plain sort would put 10 before 9.
 */
const drawnRows = () =>
  screen
    .queryAllByTestId(/^row-/)
    .map((row) => Number(String(row.props.testID).slice(4)))
    .sort((a, b) => a - b);

describe('the list contract, on the watch', () => {
  it.each(LIST_CASES.map((row) => [row.name, row]))('%s', (_, row) => {
    const binding = drawList(row.count, row.header);
    layOutAndScroll(row.count, row.header, row.offset);
    // No exact range is asked for here, unlike in the browser, because FlatList does its own
    // windowing.
    expect(keepsToCase(row, drawnRows())).toBeNull();
    // The binding heard the same: the page frame's indicator and rows follow it.
    expect(binding.offset).toBe(row.offset);
    expect(binding.viewport).toBe(LIST.viewport);
    expect(binding.content).toBe(content(row.count, row.header));
  });

  // The numbers are written out, so a change to the core's constants shows up here: 2 * 3 + 1
  // screens make 7.
  it("sets FlatList's window from the same rule: the screen and three on each side", () => {
    drawList(100, 0);
    expect(screen.UNSAFE_getByType(FlatList).props).toMatchObject({
      initialNumToRender: 8,
      maxToRenderPerBatch: 8,
      windowSize: 7,
    });
  });
});

describe('the watch list', () => {
  it('follows a jump of its binding, and tells each row where it begins under the header', () => {
    const binding = new FakeScrollBinding();
    // Each draw of a row overwrites its entry, so this holds the place last told to it.
    const tops: { [index: number]: number } = {};
    render(
      <ListView
        binding={binding}
        data={[0, 1, 2]}
        keyExtractor={(item) => String(item)}
        rowHeight={50}
        renderItem={({ item, top }) => {
          tops[item] = top;
          return <Text>Row {item}</Text>;
        }}
        header={<View testID="header" />}
        padding={{ horizontal: 4, vertical: 10 }}
      />,
    );
    // The header has no height yet, so the rows begin at the padding: 10 + 50 * index.
    expect(tops).toEqual({ 0: 10, 1: 60, 2: 110 });
    fireEvent(screen.getByTestId('header'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 30 } },
    });
    // Now they begin at 10 + 30. The data is unchanged, so the rows are drawn again only because
    // `extraData` changed.
    expect(tops).toEqual({ 0: 40, 1: 90, 2: 140 });

    // FlatList's `scrollToOffset` ends in the `scrollTo` of the ScrollView beneath it, so the spy
    // sits there, and before the jump.
    const scrollToOffset = jest.spyOn(ScrollView.prototype as never, 'scrollTo' as never);
    act(() => binding.jumpTo(75));
    expect(scrollToOffset).toHaveBeenLastCalledWith(expect.objectContaining({ y: 75, animated: false }));
  });
});

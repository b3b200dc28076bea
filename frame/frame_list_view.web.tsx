// In the browser the list is drawn by hand over the scroll view the pages already use: its rows all
// have one height, so where each one lies is arithmetic, and react-native-web's general
// virtualised list (a sixth of the whole bundle) is not needed to know it.
import { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { type ListRenderItemInfo, View } from 'react-native';
import type { FrameListViewProps } from './frame_list_view_props';
import { useFrameScrolling } from './frame_scrolling';
import { type RowRange, rowsToDraw, sameRange } from './list_window';
import { RoundAnchorContext, RoundItem } from './round_item';
import { ScrollView } from './scroll_view';

const separators: ListRenderItemInfo<unknown>['separators'] = {
  highlight: () => {},
  unhighlight: () => {},
  updateProps: () => {},
};

/**
 * A long vertical list bound to a page controller, as `FrameScrollView` is: only the rows near
 * the screen are drawn, so a list of thousands costs what a screenful does.
 */
export function FrameListView<T>({
  controller,
  data,
  renderItem,
  keyExtractor,
  rowHeight,
  header,
  footer,
  padding,
}: FrameListViewProps<T>) {
  const ref = useRef<ScrollView>(null);
  const bound = useFrameScrolling(controller, (y) => ref.current?.scrollTo({ y, animated: false }));
  // Where the first row begins: below the top margin and the header, whose height is measured.
  const headerHeight = useRef(0);
  const [rowsTop, setRowsTop] = useState(padding.vertical);
  const headerView = useRef<View>(null);
  const anchor = useMemo(() => ({ view: headerView, top: () => padding.vertical }), [padding.vertical]);

  const [drawn, setDrawn] = useState<RowRange>({ first: 0, last: -1 });
  const place = useRef({ rowsTop, rowHeight, count: data.length });
  place.current = { rowsTop, rowHeight, count: data.length };
  const update = useRef(() => {});
  update.current = () =>
    setDrawn((was) => {
      const next = rowsToDraw(
        { offset: controller.offset, viewport: controller.viewportHeight, ...place.current },
        was,
      );
      return sameRange(next, was) ? was : next;
    });
  useEffect(() => {
    const listener = () => update.current();
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
  // More rows, another row height or a header that grew move the rows under the screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what the range is worked out from
  useEffect(() => update.current(), [data.length, rowHeight, rowsTop]);

  const rows: ReactElement[] = [];
  for (let index = drawn.first; index <= Math.min(drawn.last, data.length - 1); index++) {
    const item = data[index];
    const top = index * rowHeight;
    rows.push(
      <View key={keyExtractor(item, index)} style={{ position: 'absolute', top, left: 0, right: 0 }}>
        {/* Each row keeps inside the round screen where it is scrolled to, as the header's boxes do. */}
        <RoundItem top={() => padding.vertical + headerHeight.current + top}>
          {renderItem({ item, index, separators })}
        </RoundItem>
      </View>,
    );
  }
  return (
    <ScrollView
      ref={ref}
      contentContainerStyle={{ paddingHorizontal: padding.horizontal, paddingVertical: padding.vertical }}
      {...bound}
    >
      {header ? (
        <View
          ref={headerView}
          onLayout={(e) => {
            headerHeight.current = e.nativeEvent.layout.height;
            setRowsTop(padding.vertical + headerHeight.current);
          }}
        >
          <RoundAnchorContext.Provider value={anchor}>{header}</RoundAnchorContext.Provider>
        </View>
      ) : null}
      <View style={{ height: data.length * rowHeight }}>{rows}</View>
      {footer}
    </ScrollView>
  );
}

// In the browser the list is drawn by hand over the kit's scroll view: its rows all have one
// height, so where each one lies is arithmetic, and react-native-web's general virtualised list
// (a sixth of the whole bundle) is not needed to know it. Which rows are drawn is the kit's rule.
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { type ListRenderItemInfo, View } from 'react-native';
import type { ScrollViewHandle } from '../scroll_view/props';
import { ScrollView } from '../scroll_view/scroll_view';
import { useScrollBinding } from '../scroll_view/use_scroll_binding';
import { type RowRange, rowsToDraw, rowsTopOf, rowTop, sameRange } from './core';
import type { ListViewProps } from './props';

const separators: ListRenderItemInfo<unknown>['separators'] = {
  highlight: () => {},
  unhighlight: () => {},
  updateProps: () => {},
};

/** A long vertical list: only the rows near the screen are drawn, so thousands cost a screenful. */
export function ListView<T>({
  binding,
  data,
  renderItem,
  keyExtractor,
  rowHeight,
  header,
  footer,
  padding,
}: ListViewProps<T>) {
  const ref = useRef<ScrollViewHandle>(null);
  const viewport = useRef(0);
  const bound = useScrollBinding(binding, (y) => ref.current?.scrollTo({ y, animated: false }));
  const [headerHeight, setHeaderHeight] = useState(0);
  const rowsTop = rowsTopOf(padding.vertical, header ? headerHeight : 0);

  const [drawn, setDrawn] = useState<RowRange>({ first: 0, last: -1 });
  const place = useRef({ rowsTop, rowHeight, count: data.length });
  place.current = { rowsTop, rowHeight, count: data.length };
  const update = useRef(() => {});
  update.current = () =>
    setDrawn((was) => {
      const next = rowsToDraw({ offset: binding.offset, viewport: viewport.current, ...place.current }, was);
      return sameRange(next, was) ? was : next;
    });
  useEffect(() => binding.subscribe(() => update.current()), [binding]);
  // More rows, another row height or a header that grew move the rows under the screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what the range is worked out from
  useEffect(() => update.current(), [data.length, rowHeight, rowsTop]);

  const rows: ReactElement[] = [];
  for (let index = drawn.first; index <= Math.min(drawn.last, data.length - 1); index++) {
    const item = data[index];
    rows.push(
      <View
        key={keyExtractor(item, index)}
        style={{ position: 'absolute', top: index * rowHeight, left: 0, right: 0 }}
      >
        {renderItem({ item, index, separators, top: rowTop(rowsTop, rowHeight, index) })}
      </View>,
    );
  }
  return (
    <ScrollView
      ref={ref}
      style={{ flex: 1 }}
      contentContainerStyle={{ paddingHorizontal: padding.horizontal, paddingVertical: padding.vertical }}
      {...bound}
      onViewport={(height) => {
        viewport.current = height;
        bound.onViewport(height);
      }}
    >
      {header ? <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>{header}</View> : null}
      <View style={{ height: data.length * rowHeight }}>{rows}</View>
      {footer}
    </ScrollView>
  );
}

// The watch's list: React Native's FlatList, its window set from the kit's rule and its events
// translated into the binding's calls.
import { useRef, useState } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent, View } from 'react-native';
import { useScrollBinding } from '../scroll_view/use_scroll_binding';
import { ROWS_BEFORE_LAYOUT, rowsTopOf, rowTop, SCREENS_AHEAD } from './core';
import type { ListViewProps } from './props';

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
  const ref = useRef<FlatList<T>>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const rowsTop = rowsTopOf(padding.vertical, header ? headerHeight : 0);
  const bound = useScrollBinding(binding, (offset) =>
    ref.current?.scrollToOffset({ offset, animated: false }),
  );
  return (
    <FlatList
      ref={ref}
      style={{ flex: 1 }}
      data={data}
      // Rows are drawn anew when the header above them changes height: they carry their place.
      extraData={rowsTop}
      renderItem={(info) => renderItem({ ...info, top: rowTop(rowsTop, rowHeight, info.index) })}
      keyExtractor={keyExtractor}
      getItemLayout={(_, index) => ({ length: rowHeight, offset: rowTop(rowsTop, rowHeight, index), index })}
      ListHeaderComponent={
        header && <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>{header}</View>
      }
      ListFooterComponent={footer}
      contentContainerStyle={{ paddingHorizontal: padding.horizontal, paddingVertical: padding.vertical }}
      // FlatList's own window from the kit's rule: the rows before the first layout (and in each
      // batch), and the screen with as many screens on each side (it counts its window all told).
      initialNumToRender={ROWS_BEFORE_LAYOUT}
      maxToRenderPerBatch={ROWS_BEFORE_LAYOUT}
      windowSize={2 * SCREENS_AHEAD + 1}
      showsVerticalScrollIndicator={false}
      scrollEventThrottle={16}
      onLayout={(e) => bound.onViewport(e.nativeEvent.layout.height)}
      onContentSizeChange={(_, height) => bound.onContent(height)}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => bound.onOffset(e.nativeEvent.contentOffset.y)}
    />
  );
}

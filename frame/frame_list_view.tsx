import { useMemo, useRef } from 'react';
import { FlatList, View } from 'react-native';
import type { FrameListViewProps } from './frame_list_view_props';
import { useFrameScrolling } from './frame_scrolling';
import { RoundAnchorContext, RoundItem } from './round_item';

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
  const ref = useRef<FlatList<T>>(null);
  // Where the first row begins: below the top margin and the header, whose height is measured.
  const headerHeight = useRef(0);
  const bound = useFrameScrolling(controller, (offset) =>
    ref.current?.scrollToOffset({ offset, animated: false }),
  );
  const headerView = useRef<View>(null);
  const anchor = useMemo(() => ({ view: headerView, top: () => padding.vertical }), [padding.vertical]);
  const rowTop = (index: number) => padding.vertical + headerHeight.current + rowHeight * index;
  return (
    <FlatList
      ref={ref}
      data={data}
      // Each row keeps inside the round screen where it is scrolled to, as the header's boxes do.
      renderItem={(info) => <RoundItem top={() => rowTop(info.index)}>{renderItem(info)}</RoundItem>}
      keyExtractor={keyExtractor}
      getItemLayout={(_, index) => ({
        length: rowHeight,
        offset: padding.vertical + headerHeight.current + rowHeight * index,
        index,
      })}
      ListHeaderComponent={
        header && (
          <View
            ref={headerView}
            onLayout={(e) => {
              headerHeight.current = e.nativeEvent.layout.height;
            }}
          >
            <RoundAnchorContext.Provider value={anchor}>{header}</RoundAnchorContext.Provider>
          </View>
        )
      }
      ListFooterComponent={footer}
      contentContainerStyle={{ paddingHorizontal: padding.horizontal, paddingVertical: padding.vertical }}
      // A crown step moves a whole screen: a few screens either side keep the rows drawn ahead of it.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      {...bound}
    />
  );
}

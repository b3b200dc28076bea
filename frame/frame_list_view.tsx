import { type ReactElement, useRef } from 'react';
import { FlatList, type ListRenderItem, type StyleProp, type ViewStyle } from 'react-native';
import { useFrameScrolling } from './frame_scrolling';
import type { PageController } from './page_controller';

interface FrameListViewProps<T> {
  controller: PageController;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor(item: T, index: number): string;
  header?: ReactElement;
  footer?: ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/**
 * A long vertical list bound to a page controller, as `FrameScrollView` is: only the rows near
 * the screen are drawn, so a list of thousands costs what a screenful does.
 */
export function FrameListView<T>({
  controller,
  data,
  renderItem,
  keyExtractor,
  header,
  footer,
  contentContainerStyle,
}: FrameListViewProps<T>) {
  const ref = useRef<FlatList<T>>(null);
  const bound = useFrameScrolling(controller, (offset) =>
    ref.current?.scrollToOffset({ offset, animated: false }),
  );
  return (
    <FlatList
      ref={ref}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      contentContainerStyle={contentContainerStyle}
      // A crown step moves a whole screen: a few screens either side keep the rows drawn ahead of it.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      {...bound}
    />
  );
}

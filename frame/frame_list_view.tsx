import { type ReactElement, useMemo, useRef } from 'react';
import { type ListRenderItem, View } from 'react-native';
import { ListView } from '../ui/kit/list/list_view';
import type { PageController } from './page_controller';
import { RoundAnchorContext, RoundItem } from './round_item';

interface FrameListViewProps<T> {
  controller: PageController;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor(item: T, index: number): string;
  /** Every row's height: the list then knows its whole length without drawing every row. */
  rowHeight: number;
  header?: ReactElement;
  footer?: ReactElement;
  /** The inner margin around header, rows and footer. */
  padding: { horizontal: number; vertical: number };
  /** Rows are cards to press: none is shrunk or faded out of sight while its centre is on the screen. */
  heldRows?: boolean;
}

/**
 * A long vertical list bound to a page controller, as `FrameScrollView` is, on the round screen:
 * each row and each box of the header keeps inside the circle wherever it is scrolled to.
 */
export function FrameListView<T>({
  controller,
  renderItem,
  header,
  padding,
  heldRows = false,
  ...list
}: FrameListViewProps<T>) {
  const headerView = useRef<View>(null);
  const anchor = useMemo(() => ({ view: headerView, top: () => padding.vertical }), [padding.vertical]);
  return (
    <ListView
      binding={controller}
      padding={padding}
      {...list}
      renderItem={({ top, ...row }) => (
        <RoundItem top={() => top} held={heldRows}>
          {renderItem(row)}
        </RoundItem>
      )}
      header={
        header && (
          <View ref={headerView}>
            <RoundAnchorContext.Provider value={anchor}>{header}</RoundAnchorContext.Provider>
          </View>
        )
      }
    />
  );
}

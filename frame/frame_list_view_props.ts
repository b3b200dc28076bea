import type { ReactElement } from 'react';
import type { ListRenderItem } from 'react-native';
import type { PageController } from './page_controller';

/** What the list takes, on the watch and in the browser alike. */
export interface FrameListViewProps<T> {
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
}

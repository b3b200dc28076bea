import type { ReactElement } from 'react';
import type { ListRenderItemInfo } from 'react-native';
import type { ScrollBinding } from '../scroll_view/props';

/** A row to draw, and where it begins within the list's content. */
export interface ListRow<T> extends ListRenderItemInfo<T> {
  readonly top: number;
}

/** What the list takes, on the watch and in the browser alike. */
export interface ListViewProps<T> {
  binding: ScrollBinding;
  data: readonly T[];
  renderItem: (row: ListRow<T>) => ReactElement;
  keyExtractor(item: T, index: number): string;
  /** Every row's height: the list then knows its whole length without drawing every row. */
  rowHeight: number;
  header?: ReactElement;
  footer?: ReactElement;
  /** The inner margin around header, rows and footer. */
  padding: { horizontal: number; vertical: number };
}

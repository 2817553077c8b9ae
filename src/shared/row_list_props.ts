import type { ReactElement } from 'react';
import type { NativeScrollEvent, RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

import type { ScrollMetrics } from './paged_list';

export interface RowListProps<R> {
  testID: string;
  style?: StyleProp<ViewStyle>;
  rows: readonly R[];
  /** Must keep its identity between renders, and draw memoised rows. */
  renderRow(row: R, index: number): ReactElement;
  keyOf(row: R, index: number): string;
  /** Every row is this tall: rows are placed by arithmetic, and only those near the view drawn. */
  rowHeight?: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
  footer: ReactElement;
  refreshControl: ReactElement<RefreshControlProps>;
  /** A scroll came to rest (on web, where no scroll-end is sent: moved) at `metrics`. */
  onScrollEnd?: (metrics: ScrollMetrics) => void;
  /** The last row has been drawn, or is near the view. */
  onEndReached?: () => void;
  onContentSizeChange?: (width: number, height: number) => void;
}

export function metricsOf(event: NativeScrollEvent): ScrollMetrics {
  return {
    offset: event.contentOffset.y,
    viewport: event.layoutMeasurement.height,
    content: event.contentSize.height,
  };
}

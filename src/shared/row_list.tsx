/*
 * Adapts the shared row-list props to a `FlatList`. The callbacks are memoised so that a redraw
 * with unchanged props hands the list the same functions, and `ListCell` lets unchanged cells skip
 * drawing.
 */
import { useCallback, useMemo } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { ListCell } from './paged_list_cell';
import { metricsOf, type RowListProps } from './row_list_props';

/** Viewports of rows kept drawn: the one in view and two either side. */
const WINDOW_SIZE = 5;

/** The scrolling rows of a list, drawn by the platform's virtualized list. */
export function RowList<R>({
  rows,
  renderRow,
  keyOf,
  rowHeight,
  onScrollEnd,
  ...rest
}: RowListProps<R>) {
  const renderItem = useCallback(
    ({ item, index }: { item: R; index: number }) => renderRow(item, index),
    [renderRow],
  );
  // With a `rowHeight` of 64, row 3 sits at offset 192 without being measured. This holds only if
  // every row has that height, gap included; when it is undefined, the list measures its rows.
  const layoutOf = useMemo(
    () =>
      rowHeight === undefined
        ? undefined
        : (_rows: ArrayLike<R> | null | undefined, index: number) => ({
            length: rowHeight,
            offset: index * rowHeight,
            index,
          }),
    [rowHeight],
  );
  // Serves both the end of a drag and the end of a fling, so one gesture may report twice, the
  // first time before the list has come to rest.
  const scrollEnded = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      onScrollEnd?.(metricsOf(nativeEvent)),
    [onScrollEnd],
  );
  return (
    <FlatList
      testID={rest.testID}
      style={rest.style}
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      CellRendererComponent={ListCell}
      getItemLayout={layoutOf}
      windowSize={WINDOW_SIZE}
      contentContainerStyle={rest.contentContainerStyle}
      ListFooterComponent={rest.footer}
      refreshControl={rest.refreshControl}
      onMomentumScrollEnd={onScrollEnd && scrollEnded}
      onScrollEndDrag={onScrollEnd && scrollEnded}
      onEndReached={rest.onEndReached}
      onContentSizeChange={rest.onContentSizeChange}
    />
  );
}

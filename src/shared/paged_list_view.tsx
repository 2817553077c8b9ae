import { memo, useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/app/theme';
import { useChanges } from '@/app/use_changes';
import { BarButton } from './app_bar';
import type { PagedList, ScrollMetrics } from './paged_list';
import { GridRows } from './paged_list_rows';
import { RowList } from './row_list';
import { useActionButtonRoom } from './scaffold';

export interface ListBodyProps<T> {
  isLoading: boolean;
  items: readonly T[];
  heading: string;
  /** Shown, as a link, when there are no items. */
  emptyText: string;
  onEmptyPress(): void;
  /** The empty state's "Refresh" link; none shows no link. */
  onRefreshLink?: () => void;
  /** The latest load failed: an empty list shows `failedText` and "Refresh" instead. */
  loadFailed?: boolean;
  failedText: string;
  /** Pull-to-refresh; while an awaited pull runs, `refreshing` is true. */
  onRefresh(): void;
  refreshing?: boolean;
  /** Pull-to-refresh also surrounds the loading indicator. */
  refreshWrapsLoading?: boolean;
  /** Must keep its identity between renders: rows are memoised on it. */
  renderItem(item: T, index: number): ReactElement;
  /** Stable per item while the list only grows; change it to rebuild every row. */
  keyPrefix?: string;
  /** The last row: progress while a further page loads, otherwise empty space. */
  footer?: 'none' | 'spacer' | 'progress';
  /** A scroll came to rest (on web: reached) at `metrics`. */
  onScrollEnd?: (metrics: ScrollMetrics) => void;
  numColumns?: number;
  /** Each item of a row takes an equal share of it, a short last row's too (tiles side by side). */
  shareRows?: boolean;
  /**
   * Every row is this tall, the space to the next row included: the list places rows by
   * arithmetic instead of measuring each one.
   */
  rowHeight?: number;
  /** The width the rows get, without a scroll bar beside them. */
  onContentWidth?: (width: number) => void;
  columnWrapperStyle?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

const FOOTER_HEIGHT = 100;

/** The loading / list / empty body of a record list, rows built on demand. */
export function ListBody<T>(props: ListBodyProps<T>) {
  const {
    isLoading,
    items,
    onRefresh,
    refreshing = false,
    renderItem,
    keyPrefix = '',
    onScrollEnd,
    numColumns = 1,
    shareRows = false,
    rowHeight,
    onContentWidth,
  } = props;

  const grid = numColumns > 1;
  const [gridRows] = useState(() => new GridRows<T>());
  const data = useMemo<readonly (T | readonly T[])[]>(
    () => (grid ? gridRows.of(items, numColumns) : items),
    [grid, gridRows, items, numColumns],
  );
  const columnWrapperStyle = props.columnWrapperStyle;
  const rowStyle = useMemo(() => [styles.gridRow, columnWrapperStyle], [columnWrapperStyle]);
  const renderRow = useCallback(
    (item: T | readonly T[], index: number) =>
      grid ? (
        <GridRow
          items={item as readonly T[]}
          first={index * numColumns}
          shares={shareRows ? numColumns : 0}
          style={rowStyle}
          render={renderItem}
        />
      ) : (
        <Row item={item as T} index={index} render={renderItem} />
      ),
    [grid, numColumns, shareRows, rowStyle, renderItem],
  );
  // Items are only ever appended (a reload empties the list and changes the prefix),
  // so a position is a stable identity, even for records without an id.
  const keyOf = useCallback(
    (_item: T | readonly T[], index: number) => `${keyPrefix}${index}`,
    [keyPrefix],
  );
  // A list shorter than its viewport cannot be scrolled at all, so no scroll would ever
  // come to rest at its end. Once its last row is drawn (the list's end-reached report,
  // which alone does not tell a short list from one scrolled to its end) and its content
  // is no taller than the viewport, its end is in view.
  const sizes = useRef({ viewport: 0, content: 0, drawnCount: -1 });
  const count = items.length;
  const endInView = useCallback(() => {
    const { viewport, content, drawnCount } = sizes.current;
    if (drawnCount !== count || viewport <= 0 || content <= 0 || content > viewport) return;
    onScrollEnd?.({ offset: 0, viewport, content });
  }, [onScrollEnd, count]);
  const measuredViewport = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      sizes.current.viewport = nativeEvent.layout.height;
      endInView();
    },
    [endInView],
  );
  const measuredContent = useCallback(
    (width: number, height: number) => {
      onContentWidth?.(width);
      sizes.current.content = height;
      endInView();
    },
    [endInView, onContentWidth],
  );
  const lastRowDrawn = useCallback(() => {
    sizes.current.drawnCount = count;
    endInView();
  }, [endInView, count]);
  const pages = onScrollEnd !== undefined;
  // The last row ends above the screen's action button, unless the footer already does.
  const footerHeight = (props.footer ?? 'none') === 'none' ? 0 : FOOTER_HEIGHT;
  const endRoom = Math.max(0, useActionButtonRoom() - footerHeight);
  const contentStyle = props.contentContainerStyle;
  const contentContainerStyle = useMemo(
    () => (endRoom > 0 ? [contentStyle, { paddingBottom: endRoom }] : contentStyle),
    [contentStyle, endRoom],
  );

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;

  if (isLoading) {
    const spinner = <ActivityIndicator size="large" color={colors.accent} testID="list-loading" />;
    if (!props.refreshWrapsLoading) return <View style={styles.centred}>{spinner}</View>;
    return (
      <ScrollView contentContainerStyle={styles.centredGrow} refreshControl={refreshControl}>
        {spinner}
      </ScrollView>
    );
  }

  if (items.length === 0 && props.loadFailed) {
    return (
      <View style={styles.centred}>
        <Text style={styles.failed} accessibilityRole="alert">
          {props.failedText}
        </Text>
        <Text
          style={styles.refreshLink}
          onPress={props.onRefreshLink ?? onRefresh}
          accessibilityRole="link"
        >
          Refresh
        </Text>
      </View>
    );
  }

  if (items.length === 0) {
    return (
      <View style={styles.centred}>
        <Text style={styles.emptyLink} onPress={props.onEmptyPress} accessibilityRole="link">
          {props.emptyText}
        </Text>
        {props.onRefreshLink && (
          <Text style={styles.refreshLink} onPress={props.onRefreshLink} accessibilityRole="link">
            Refresh
          </Text>
        )}
      </View>
    );
  }

  return (
    <View style={styles.column}>
      <Text style={styles.heading} accessibilityRole="header">
        {props.heading}
      </Text>
      <View style={styles.column} onLayout={pages ? measuredViewport : undefined}>
        <RowList
          testID="record-list"
          // A different column count needs a new list instance.
          key={`columns-${numColumns}`}
          style={styles.column}
          rows={data}
          renderRow={renderRow}
          keyOf={keyOf}
          rowHeight={rowHeight}
          contentContainerStyle={contentContainerStyle}
          footer={<Footer kind={props.footer ?? 'none'} />}
          refreshControl={refreshControl}
          onScrollEnd={onScrollEnd}
          onEndReached={pages ? lastRowDrawn : undefined}
          onContentSizeChange={pages || onContentWidth ? measuredContent : undefined}
        />
      </View>
    </View>
  );
}

export interface PagedListViewProps<T> extends Omit<
  ListBodyProps<T>,
  | 'isLoading'
  | 'items'
  | 'onRefresh'
  | 'refreshing'
  | 'refreshWrapsLoading'
  | 'keyPrefix'
  | 'footer'
  | 'onScrollEnd'
  | 'onRefreshLink'
  | 'loadFailed'
> {
  list: PagedList<T>;
  /** Shown instead of the list's own items, e.g. with rows known only here; read at each redraw. */
  items?: () => readonly T[];
  /** The last row shows progress while a further page loads (default true). */
  progressRow?: boolean;
  /** Empty space after the last row (default true). */
  spacer?: boolean;
  /** The empty state's "Refresh" link (default: reload from page 1). */
  onRefreshLink?: () => void;
}

/**
 * The body of a paged list, drawn from its state and redrawn on its changes by itself: a
 * screen whose other parts are memoised does not redraw them for a page.
 */
export function PagedListView<T>({
  list,
  items,
  progressRow = true,
  spacer = true,
  onRefreshLink,
  ...rest
}: PagedListViewProps<T>) {
  useChanges(list);
  const reload = useCallback(() => void list.reload(), [list]);
  const refresh = useCallback(() => void list.refresh(), [list]);
  const scrollEnded = useCallback((metrics: ScrollMetrics) => list.onScrollEnd(metrics), [list]);
  const footer = progressRow && list.isLoadingMore ? 'progress' : spacer ? 'spacer' : 'none';
  return (
    <ListBody
      {...rest}
      isLoading={list.isLoading}
      items={items ? items() : list.items}
      onRefresh={refresh}
      refreshing={list.isRefreshing}
      refreshWrapsLoading={list.config.refreshWrapsLoading}
      keyPrefix={`${list.generation}:`}
      loadFailed={list.loadFailed}
      footer={footer}
      onScrollEnd={scrollEnded}
      onRefreshLink={onRefreshLink ?? reload}
    />
  );
}

/** On web there is no pull gesture: the title bar offers the reload instead. */
export function WebRefreshAction({ onPress }: { onPress(): void }) {
  if (Platform.OS !== 'web') return null;
  return <BarButton icon="refresh" label="Reload" onPress={onPress} />;
}

interface RowProps<T> {
  item: T;
  index: number;
  render(item: T, index: number): ReactElement;
}

// Appending a page must not redraw the rows already on screen.
const Row = memo(function Row<T>({ item, index, render }: RowProps<T>) {
  return render(item, index);
}) as <T>(props: RowProps<T>) => ReactElement;

interface GridRowProps<T> {
  items: readonly T[];
  /** The index of the row's first item. */
  first: number;
  /** The equal shares of the row its items take; 0: they size themselves. */
  shares: number;
  style: StyleProp<ViewStyle>;
  render(item: T, index: number): ReactElement;
}

// Rows of a grid are grouped here rather than by the list, so that a row keeps its identity.
const GridRow = memo(function GridRow<T>({ items, first, shares, style, render }: GridRowProps<T>) {
  if (shares === 0) {
    return (
      <View style={style}>
        {items.map((item, k) => (
          <Row key={k} item={item} index={first + k} render={render} />
        ))}
      </View>
    );
  }
  return (
    <View style={style}>
      {Array.from({ length: shares }, (_, k) => (
        <View key={k} style={styles.share}>
          {k < items.length ? <Row item={items[k]!} index={first + k} render={render} /> : null}
        </View>
      ))}
    </View>
  );
}) as <T>(props: GridRowProps<T>) => ReactElement;

function Footer({ kind }: { kind: 'none' | 'spacer' | 'progress' }) {
  if (kind === 'none') return null;
  return (
    <View style={styles.footer}>
      {kind === 'progress' && (
        <ActivityIndicator color={colors.accent} testID="list-loading-more" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  gridRow: { flexDirection: 'row' },
  share: { flex: 1, minWidth: 0 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centredGrow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { fontWeight: 'bold', fontSize: 18, paddingHorizontal: 16, paddingVertical: 12 },
  emptyLink: { color: colors.accent, fontSize: 20, textAlign: 'center' },
  failed: { color: colors.text87, fontSize: 18, textAlign: 'center' },
  refreshLink: {
    color: colors.accent,
    fontSize: 16,
    textDecorationLine: 'underline',
    marginTop: 12,
  },
  footer: { height: FOOTER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});

import {
  Fragment,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import {
  Dimensions,
  ScrollView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { metricsOf, type RowListProps } from './row_list_props';
import { rowsNow, rowWindow, viewMoved, type View as Viewport } from './row_window';

/** How often a moving scroll reports its place to the list's pager. */
const SCROLL_REPORT_MS = 100;

/**
 * The scrolling rows of a list in the browser: rows of equal height are drawn only in and
 * near the view, between two spacers, so that the document keeps the list's order (the
 * keyboard's and the screen reader's) and an appended page draws its new rows alone.
 */
export function RowList<R>({
  rows,
  renderRow,
  keyOf,
  rowHeight,
  onScrollEnd,
  onEndReached,
  ...rest
}: RowListProps<R>) {
  const scroller = useRef<ScrollView>(null);
  // Until the list has been laid out, the window's height is the best guess at its own.
  const [view, setView] = useState<Viewport>(() => ({
    top: 0,
    height: Dimensions.get('window').height,
  }));
  const follow = useCallback(
    (next: Viewport) => setView((drawn) => (viewMoved(drawn, next) ? next : drawn)),
    [],
  );

  useEffect(() => {
    const node = nodeOf(scroller.current);
    if (!node || rowHeight === undefined) return;
    let frame = 0;
    const moved = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        follow({ top: node.scrollTop, height: node.clientHeight });
      });
    };
    node.addEventListener('scroll', moved, { passive: true });
    return () => {
      node.removeEventListener('scroll', moved);
      cancelAnimationFrame(frame);
    };
  }, [follow, rowHeight]);

  const measured = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      follow({ top: nodeOf(scroller.current)?.scrollTop ?? 0, height: nativeEvent.layout.height });
    },
    [follow],
  );
  const scrolled = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      onScrollEnd?.(metricsOf(nativeEvent)),
    [onScrollEnd],
  );

  const count = rows.length;
  // The last window drawn whole: each pass draws the rows in view, and the rest follows.
  const [lastWhole, setWhole] = useState({ first: 0, end: 0 });
  const all = { kept: count, first: count, end: count };
  const whole = rowHeight === undefined ? all : rowWindow(view, count, rowHeight);
  const { kept, first, end } =
    rowHeight === undefined ? all : rowsNow(view, count, rowHeight, lastWhole);
  const settled = first === whole.first && end === whole.end;
  useEffect(() => {
    if (settled) return;
    return afterPaint(() => setWhole({ first: whole.first, end: whole.end }));
  }, [settled, whole.first, whole.end]);
  const lastDrawn = end === count;
  useEffect(() => {
    if (lastDrawn) onEndReached?.();
  }, [lastDrawn, count, onEndReached]);

  const drawn: ReactElement[] = [];
  const draw = (index: number) => {
    const row = rows[index]!;
    drawn.push(
      rowHeight === undefined ? (
        <Fragment key={keyOf(row, index)}>{renderRow(row, index)}</Fragment>
      ) : (
        <div key={keyOf(row, index)} style={{ ...rowBox, height: rowHeight }}>
          {renderRow(row, index)}
        </div>
      ),
    );
  };
  for (let i = 0; i < kept; i++) draw(i);
  if (first > kept)
    drawn.push(<div key="above" style={{ ...rowBox, height: (first - kept) * rowHeight! }} />);
  for (let i = first; i < end; i++) draw(i);
  if (end < count)
    drawn.push(<div key="below" style={{ ...rowBox, height: (count - end) * rowHeight! }} />);

  return (
    <ScrollView
      ref={scroller}
      testID={rest.testID}
      style={rest.style}
      contentContainerStyle={rest.contentContainerStyle}
      refreshControl={rest.refreshControl}
      onLayout={rowHeight === undefined ? undefined : measured}
      onScroll={onScrollEnd && scrolled}
      scrollEventThrottle={SCROLL_REPORT_MS}
      onContentSizeChange={rest.onContentSizeChange}
    >
      {drawn}
      {rest.footer}
    </ScrollView>
  );
}

/** The element that scrolls; none where react-native-web does not draw (the phone's renderer). */
function nodeOf(scroller: ScrollView | null): HTMLElement | undefined {
  return scroller?.getScrollableNode?.() as HTMLElement | undefined;
}

/**
 * A row's box, and the spacers' boxes among the rows: laid out on their own, so that rows
 * added beside them lay out alone (not painted on their own: that would clip the shadows
 * rows cast on their neighbours). A column that stretches its row, as a list's cell does.
 */
const rowBox: CSSProperties = {
  contain: 'size layout style',
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
};

/** Runs `task` once the next frame has been painted; returns its cancel. */
function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

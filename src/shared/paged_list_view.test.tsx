/*
 * Drives a real `PagedList` through `PagedListView` and checks what is drawn and which pages are
 * asked for. `setUp` gives the list a page source whose promises stay pending until the test calls
 * `answer()`, so the loading state can be checked before the rows arrive. Each change the list
 * reports raises a version that `Screen` subscribes to, which redraws the view. The tests then
 * compare the logs `setUp` returns: pages requested, draws per item and presses of the empty text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Platform, RefreshControl, Text } from 'react-native';

import type { Page } from '@/core/data/page';
import { PagedList, type PagedListConfig } from './paged_list';
import { PagedListView, WebRefreshAction } from './paged_list_view';

// The browser draws its rows with a list of its own: a test may ask for it.
let mockBrowserRows = false;
// Jest hoists this call above the imports, so the factory loads its own modules and may use an
// outer variable only if its name starts with `mock`. The flag is read at each render, so a test
// sets it before `setUp`.
jest.mock('./row_list', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const phone = jest.requireActual<typeof import('./row_list')>('./row_list');
  const browser = jest.requireActual<typeof import('./row_list')>('./row_list.web');
  return {
    RowList: (props: Parameters<typeof phone.RowList>[0]) =>
      createElement(mockBrowserRows ? browser.RowList : phone.RowList, props),
  };
});

/** Pages of 10 of `total` items, answered when the test calls `answer()`. */
function setUp(total: number, options: Partial<PagedListConfig<number>> = {}, numColumns = 1) {
  const listeners = new Set<() => void>();
  let version = 0;
  const store = {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => version,
  };
  const requested: number[] = [];
  const waiting: (() => void)[] = [];
  const list = new PagedList<number>({
    host: {
      isPresent: () => true,
      changed: () => {
        version++;
        for (const listener of listeners) listener();
      },
    },
    fetchPage: (page) => {
      requested.push(page);
      // With a total of 25, page 3 has min(10, 25 - 20) = 5 items, 21 to 25; with a total of 0,
      // page 1 is empty.
      const items = Array.from(
        { length: Math.min(10, total - (page - 1) * 10) },
        (_, i) => (page - 1) * 10 + i + 1,
      );
      return new Promise<Page<number>>((resolve) =>
        waiting.push(() => resolve({ count: total, items })),
      );
    },
    errorLine: 'Error fetching items: ',
    ...options,
  });
  const renders = new Map<number, number>();
  // Made once per `setUp`, outside `Screen`: rows are memoised on this function, so a new one at
  // each redraw would draw every row again and spoil the counts.
  const renderItem = (n: number) => {
    renders.set(n, (renders.get(n) ?? 0) + 1);
    return <Text>{`Item ${n}`}</Text>;
  };
  const created: number[] = [];
  function Screen() {
    useSyncExternalStore(store.subscribe, store.snapshot);
    return (
      <PagedListView
        list={list}
        heading="All Items"
        emptyText="No items here"
        failedText="The items could not be loaded."
        onEmptyPress={() => created.push(1)}
        renderItem={renderItem}
        numColumns={numColumns}
      />
    );
  }
  render(<Screen />);
  const answer = async () => {
    // The async `act` lets the promise callbacks and the redraws they cause finish before the test
    // goes on.
    await act(async () => {
      // `splice(0)` empties the queue first, so a page requested in response waits for the next
      // `answer()`.
      for (const go of waiting.splice(0)) go();
    });
  };
  return { list, requested, answer, renders, created };
}

/**
 * Exactly at the end: offset 900 plus viewport 100 equals the content height of 1000.
 */
const endOfList = {
  nativeEvent: {
    contentOffset: { x: 0, y: 900 },
    layoutMeasurement: { width: 360, height: 100 },
    contentSize: { width: 360, height: 1000 },
  },
};

afterEach(() => {
  // Also puts back the `Platform.OS` that a test replaced; the flag is a plain variable and is
  // reset by hand.
  jest.restoreAllMocks();
  mockBrowserRows = false;
});

describe('paged list view', () => {
  test('loading, then the heading and rows, with progress in the last row while a page loads', async () => {
    const { list, answer, requested } = setUp(25);
    act(() => void list.fetch());
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    await answer();
    expect(screen.getByText('All Items')).toBeTruthy();
    expect(screen.getByText('Item 10')).toBeTruthy();

    fireEvent(screen.getByTestId('record-list'), 'momentumScrollEnd', endOfList);
    // Page 2 is requested during the event itself and stays pending, which keeps the progress row
    // up for the next check.
    expect(requested).toEqual([1, 2]);
    expect(screen.getByTestId('list-loading-more')).toBeTruthy();
    await answer();
    expect(screen.queryByTestId('list-loading-more')).toBeNull();
  });

  test.each([
    { os: 'android', event: 'scrollEndDrag', pages: [1, 2] },
    { os: 'android', event: 'scroll', pages: [1] },
    // react-native-web sends no scroll-end events.
    { os: 'web', event: 'scroll', pages: [1, 2] },
  ] as const)('on $os, a $event at the end asks for $pages', async ({ os, event, pages }) => {
    jest.replaceProperty(Platform, 'OS', os);
    mockBrowserRows = os === 'web';
    const { list, answer, requested } = setUp(25);
    act(() => void list.fetch());
    await answer();
    fireEvent(screen.getByTestId('record-list'), event, endOfList);
    expect(requested).toEqual(pages);
  });

  test.each([
    { columns: 1, browser: false },
    { columns: 3, browser: false },
    { columns: 1, browser: true },
    { columns: 3, browser: true },
  ])(
    'appending a page draws only the new rows, in $columns columns (browser: $browser)',
    async ({ columns, browser }) => {
      mockBrowserRows = browser;
      const { list, answer, renders } = setUp(25, {}, columns);
      act(() => void list.fetch());
      await answer();
      // A copy, because `renders` is updated in place and would otherwise be compared with itself.
      const before = new Map(renders);
      act(() => list.onScrollEnd({ offset: 900, viewport: 100, content: 1000 }));
      await answer();
      // In 3 columns, page 1 ends with a row holding only item 10, which page 2 fills up to 10,
      // 11, 12. That grid row is drawn again, yet item 10 keeps its count because each cell is
      // memoised separately.
      expect([...before].filter(([n, count]) => renders.get(n) !== count)).toEqual([]);
    },
  );

  test('the empty state links to create and to a reload from page 1', async () => {
    const { list, answer, requested, created } = setUp(0);
    act(() => void list.fetch());
    await answer();
    fireEvent.press(screen.getByText('No items here'));
    expect(created).toEqual([1]);
    fireEvent.press(screen.getByText('Refresh'));
    // The second 1 is the reload, still unanswered, so the loading indicator is back.
    expect(requested).toEqual([1, 1]);
    expect(screen.getByTestId('list-loading')).toBeTruthy();
  });

  test.each([
    { wraps: false, pulls: 0 },
    { wraps: true, pulls: 1 },
  ])('pull-to-refresh around the loading state: $wraps', async ({ wraps, pulls }) => {
    const { list, answer } = setUp(25, { refreshWrapsLoading: wraps });
    act(() => void list.fetch());
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(pulls);
    await answer();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(1);
  });

  test('the title-bar reload exists on web only', () => {
    const pressed: number[] = [];
    const { rerender } = render(<WebRefreshAction onPress={() => pressed.push(1)} />);
    expect(screen.queryByLabelText('Reload')).toBeNull();
    // The platform is read while rendering, so the change shows only after the `rerender` below.
    jest.replaceProperty(Platform, 'OS', 'web');
    rerender(<WebRefreshAction onPress={() => pressed.push(1)} />);
    fireEvent.press(screen.getByLabelText('Reload'));
    expect(pressed).toEqual([1]);
  });
});

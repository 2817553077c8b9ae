/** Where a list's viewport is: its scroll offset and its height. */
export interface View {
  top: number;
  height: number;
}

/** The rows to draw: `[0, kept)` always, then `[first, end)`. */
export interface RowWindow {
  kept: number;
  first: number;
  end: number;
}

/** The first rows stay drawn wherever the list is, so that a return to the top is instant. */
const KEPT_ROWS = 10;
/** Viewports of rows drawn beyond each side of the one in view. */
const SCREENS_AROUND = 2;
/** The share of its height a view moves before the window follows it. */
export const FOLLOW_SHARE = 0.125;

/** The rows of equal height `rowHeight` within `screens` viewports of `view`. */
export function rowWindow(
  view: View,
  count: number,
  rowHeight: number,
  screens = SCREENS_AROUND,
): RowWindow {
  const kept = Math.min(count, KEPT_ROWS);
  const margin = screens * view.height;
  return {
    kept,
    first: clampRow(Math.floor((view.top - margin) / rowHeight), kept, count),
    end: clampRow(Math.ceil((view.top + view.height + margin) / rowHeight), kept, count),
  };
}

/**
 * The rows to draw in this pass, given the window drawn whole last time (`drawn`): the rows
 * that can be in view are added (wherever the view has moved since `view`), and the drawn
 * rows next to them stay; the rest of the window, added or removed, waits until a frame has
 * shown the rows in view.
 */
export function rowsNow(
  view: View,
  count: number,
  rowHeight: number,
  drawn: Pick<RowWindow, 'first' | 'end'>,
): RowWindow {
  const seen = rowWindow(view, count, rowHeight, FOLLOW_SHARE);
  const next = drawn.first <= seen.end && drawn.end >= seen.first;
  if (!next) return seen;
  const { kept } = seen;
  return {
    kept,
    first: clampRow(Math.min(seen.first, drawn.first), kept, count),
    end: clampRow(Math.max(seen.end, drawn.end), kept, count),
  };
}

/** A row past the always-drawn ones and not past the last. */
function clampRow(row: number, kept: number, count: number): number {
  return Math.min(count, Math.max(kept, row));
}

/** Whether the window should follow the view to `next`. */
export function viewMoved(drawn: View, next: View): boolean {
  return (
    next.height !== drawn.height || Math.abs(next.top - drawn.top) >= next.height * FOLLOW_SHARE
  );
}

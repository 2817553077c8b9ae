/**
 * Groups a list's items into rows of `columns` for a grid, keeping the rows it made last time
 * while their items are the same: a row an appended page leaves alone is not drawn again.
 */
export class GridRows<T> {
  private rows: readonly (readonly T[])[] = [];

  of(items: readonly T[], columns: number): readonly (readonly T[])[] {
    const previous = this.rows;
    const rows: (readonly T[])[] = [];
    for (let start = 0; start < items.length; start += columns) {
      const row = items.slice(start, start + columns);
      const old = previous[rows.length];
      const same = old?.length === row.length && old.every((item, k) => item === row[k]);
      rows.push(same ? old : row);
    }
    this.rows = rows;
    return rows;
  }
}

/**
 * Prints benchmark rows as a pipe-delimited console table, and supplies the percentile and
 * millisecond formatting that callers use to fill the values.
 */
export interface BenchRow {
  benchmark: string;
  measure: string;
  value: string;
  goal?: string;
}

export function printTable(rows: BenchRow[]): void {
  const headers = ['benchmark', 'measure', 'value', 'goal'] as const;
  // A missing goal becomes an empty cell, so the width and padding steps can treat it as a string.
  const cells = rows.map((row) => headers.map((h) => row[h] ?? ''));
  const widths = headers.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (values: readonly string[]) =>
    `| ${values.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(headers));
  console.log(`| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`);
  for (const row of cells) console.log(line(row));
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // Nearest rank, no interpolation: 7 values at p = 50 give ceil(3.5) - 1 = 3, the fourth
  // smallest; p = 0 gives -1, raised to 0 below.
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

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

/** One frame at 60 Hz. */
export const FRAME_MS = 1000 / 60;

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/**
 * A measure against its anchor, measured in the same run: the value, the anchor's, their
 * ratio, and whether the ratio is within the goal (`most` × the anchor, or `least` ×).
 */
export function ratioRow(row: {
  benchmark: string;
  measure: string;
  value: number;
  anchor: number;
  anchorName: string;
  format?: (value: number) => string;
  most?: number;
  least?: number;
}): BenchRow {
  const format = row.format ?? ms;
  const ratio = row.value / row.anchor;
  const goal = row.most ?? row.least!;
  const met = row.most !== undefined ? ratio <= row.most : ratio >= goal;
  return {
    benchmark: row.benchmark,
    measure: row.measure,
    value: `${format(row.value)} = ${ratio.toFixed(2)} × ${format(row.anchor)} (${row.anchorName})`,
    goal: `${row.most !== undefined ? '≤' : '≥'} ${goal} ×: ${verdict(met)}`,
  };
}

/**
 * A time against a goal of a number of frames, beyond a bare anchor's time where there is
 * one: the ratio of the value to that goal, met at 1 or below.
 */
export function budgetRow(row: {
  benchmark: string;
  measure: string;
  value: number;
  frames: number;
  bare?: { name: string; value: number };
}): BenchRow {
  const goal = (row.bare?.value ?? 0) + row.frames * FRAME_MS;
  const ratio = row.value / goal;
  const frames = `${row.frames} frame${row.frames === 1 ? '' : 's'}`;
  const made = row.bare ? `${row.bare.name} ${ms(row.bare.value)} + ${frames}` : frames;
  return {
    benchmark: row.benchmark,
    measure: row.measure,
    value: `${ms(row.value)} = ${ratio.toFixed(2)} × ${ms(goal)} (${made})`,
    goal: `≤ ${row.bare ? `${row.bare.name} + ` : ''}${frames}: ${verdict(ratio <= 1)}`,
  };
}

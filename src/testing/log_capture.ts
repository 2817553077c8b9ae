import { setLogSink } from '@/core/log';

/** Collects the debug log's lines from now on. */
export function captureLog(): string[] {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return lines;
}

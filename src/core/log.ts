type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/** The debug log: one free-text line at a time. */
export function log(line: string): void {
  sink(line);
}

/** Replaces where log lines go; returns the previous sink so it can be put back. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

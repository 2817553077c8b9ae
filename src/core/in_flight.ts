/** Work under way that others may wait for, without holding its results. */
export class InFlight {
  private readonly running = new Set<Promise<unknown>>();

  /** Counts `work` as under way until it ends, either way; hands it back unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const done = () => void this.running.delete(work);
    work.then(done, done);
    return work;
  }

  /** Resolves once everything under way now has ended; undefined when nothing is. */
  settled(): Promise<void> | undefined {
    if (this.running.size === 0) return undefined;
    const ends = [...this.running].map((work) =>
      work.then(
        () => undefined,
        () => undefined,
      ),
    );
    return Promise.all(ends).then(() => undefined);
  }
}

import type { QueueEntry, QueueEntryStore } from '@/platform/queue_entries';

/**
 * The web build's stored queue in memory: one record per key that several windows share,
 * each window writing only its own changes, and one sender at a time. `failWrites` makes
 * saves fail as a full disk would.
 */
export class MemoryQueueDatabase {
  readonly records = new Map<string, { order: number; value: string }>();
  failWrites = false;
  /** When set, saves fail with this error. */
  refuseWrites: unknown;
  /** When set, saves are taken but then fail with this error, as a transaction that cannot commit. */
  failCommits: unknown;
  /** When set, saves are taken but commit only once it resolves. */
  holdCommits: Promise<void> | undefined;
  /** Lets a save start while an earlier one commits, as IndexedDB orders its transactions. */
  ordersWrites = false;
  /** The notes of photos recorded but not yet queued, by key. */
  readonly recorded = new Map<string, string>();
  private readonly windows: MemoryQueueWindow[] = [];
  private senders: MemoryQueueWindow[] = [];

  /** A new window on the shared records (a browser tab). */
  window(): MemoryQueueWindow {
    const opened = new MemoryQueueWindow(this);
    this.windows.push(opened);
    return opened;
  }

  /** The values in queue order. */
  values(): string[] {
    return [...this.records.entries()]
      .sort(([a, x], [b, y]) => x.order - y.order || (a < b ? -1 : 1))
      .map(([, record]) => record.value);
  }

  /** @internal */
  changedBy(window: MemoryQueueWindow): void {
    for (const other of this.windows) if (other !== window && !other.closed) other.notify();
  }

  /** @internal Queues the window for the lock; the first in line holds it. */
  requestLock(window: MemoryQueueWindow): void {
    this.senders.push(window);
    this.senders[0]?.grant();
  }

  /** @internal */
  release(window: MemoryQueueWindow): void {
    this.senders = this.senders.filter((other) => other !== window);
    this.senders[0]?.grant();
  }
}

export class MemoryQueueWindow implements QueueEntryStore {
  closed = false;
  private readonly known = new Map<string, string>();
  private adopted = false;
  private readonly listeners = new Set<() => void>();
  private sender: Promise<void> | undefined;
  private granted: (() => void) | undefined;
  private commits: Promise<void> = Promise.resolve();

  constructor(private readonly database: MemoryQueueDatabase) {}

  get ordersWrites(): boolean {
    return this.database.ordersWrites;
  }

  async load(): Promise<string[]> {
    const records = new Map(
      [...this.database.records].map(([key, record]) => [key, JSON.stringify(record)]),
    );
    for (const [key, text] of records) {
      if (!this.adopted || this.known.has(key)) this.known.set(key, text);
    }
    for (const key of this.known.keys()) if (!records.has(key)) this.known.delete(key);
    this.adopted = true;
    return this.database.values();
  }

  async save(entries: readonly QueueEntry[], accepted?: () => void): Promise<void> {
    if (this.database.failWrites) throw new Error('QuotaExceededError');
    if (this.database.refuseWrites !== undefined) throw this.database.refuseWrites;
    accepted?.();
    // The commit comes after the store took the write, as an IndexedDB transaction's does,
    // and after the commits of the writes taken before it.
    const hold = this.database.holdCommits;
    const failure = this.database.failCommits;
    const turn = this.commits.then(() => hold);
    this.commits = turn;
    await turn;
    if (failure !== undefined) throw failure;
    const keys = new Set(entries.map((entry) => entry.key));
    let changed = false;
    entries.forEach((entry, order) => {
      const record = { order, value: entry.value };
      const text = JSON.stringify(record);
      if (this.known.get(entry.key) === text) return;
      this.database.records.set(entry.key, record);
      this.known.set(entry.key, text);
      changed = true;
    });
    for (const key of [...this.known.keys()]) {
      if (keys.has(key)) continue;
      this.database.records.delete(key);
      this.known.delete(key);
      changed = true;
    }
    if (changed) this.database.changedBy(this);
  }

  async noteRecorded(key: string, value: string): Promise<void> {
    this.database.recorded.set(key, value);
  }

  async recordedNotes(): Promise<string[]> {
    return [...this.database.recorded.values()];
  }

  async forgetRecorded(key: string): Promise<void> {
    this.database.recorded.delete(key);
  }

  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  whenSender(): Promise<void> {
    this.sender ??= new Promise((resolve) => {
      this.granted = resolve;
      this.database.requestLock(this);
    });
    return this.sender;
  }

  /** The tab closes: its lock passes on and it hears nothing more. */
  close(): void {
    this.closed = true;
    this.database.release(this);
  }

  /** @internal */
  notify(): void {
    for (const listener of this.listeners) listener();
  }

  /** @internal */
  grant(): void {
    this.granted?.();
  }
}

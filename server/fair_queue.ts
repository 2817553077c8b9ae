/** Thrown by `FairQueue.run` when the job would be one too many: nothing of it has run. */
export class QueueFull extends Error {
  constructor() {
    super('queue full');
  }
}

export interface FairQueueLimits {
  /** Jobs that run at once. */
  concurrency: number;
  /** Jobs one key may have running or waiting. */
  perKey: number;
  /** Jobs all keys together may have waiting. */
  waiting: number;
}

/**
 * Runs jobs a few at a time, the keys taking turns: however many jobs one key has waiting,
 * another key's job waits for at most one of them per key ahead of it.
 */
export class FairQueue {
  /** Waiting jobs per key, in the order the keys get their turns. */
  private readonly turns = new Map<string, (() => void)[]>();
  private readonly held = new Map<string, number>();
  running = 0;
  waiting = 0;
  /** Jobs begun so far. */
  started = 0;
  /** Most jobs that were ever running at once. */
  peakRunning = 0;

  constructor(private readonly limits: FairQueueLimits) {}

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const held = this.held.get(key) ?? 0;
    const mustWait = this.running >= this.limits.concurrency;
    if (held >= this.limits.perKey || (mustWait && this.waiting >= this.limits.waiting)) {
      throw new QueueFull();
    }
    this.held.set(key, held + 1);
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        this.started++;
        this.peakRunning = Math.max(this.peakRunning, this.running);
        void (async () => job())()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            const left = this.held.get(key)! - 1;
            if (left > 0) this.held.set(key, left);
            else this.held.delete(key);
            this.next();
          });
      };
      if (!mustWait) return start();
      const jobs = this.turns.get(key);
      if (jobs) jobs.push(start);
      else this.turns.set(key, [start]);
      this.waiting++;
    });
  }

  private next(): void {
    while (this.running < this.limits.concurrency) {
      const turn = this.turns.entries().next();
      if (turn.done) return;
      const [key, jobs] = turn.value;
      const start = jobs.shift()!;
      // To the back of the line, behind every other key that waits.
      this.turns.delete(key);
      if (jobs.length > 0) this.turns.set(key, jobs);
      this.waiting--;
      start();
    }
  }
}

import { ChangeNotifier } from '@/core/change_notifier';
import { clock, type Clock, type TimerHandle } from '@/platform/clock';

/** The pauses before each try by itself, the last one repeated: growing, never under a second. */
export const RETRY_PAUSES_MS = [1000, 2000, 4000, 8000, 15000, 30000] as const;

const SHORTEST_PAUSE_MS = RETRY_PAUSES_MS[0];

/**
 * Tries `attempt` until it succeeds, then calls `onSuccess`: by itself after each pause, or
 * when asked (`tryNow`); two tries never start within a second of each other.
 */
export class PacedRetry extends ChangeNotifier {
  /** A try is under way. */
  trying = false;
  private failures = 0;
  private lastTryAt: number;
  private timer: TimerHandle | undefined;
  private stopped = false;

  constructor(
    private readonly attempt: () => Promise<unknown>,
    private readonly onSuccess: () => void,
    private readonly source: Clock = clock(),
  ) {
    super();
    // The try that failed just before counts as the first.
    this.lastTryAt = source.now();
    this.after(RETRY_PAUSES_MS[0]);
  }

  /** The user's "Try again": at once, or as soon as a second has passed since the last try. */
  tryNow(): void {
    if (this.trying || this.stopped) return;
    this.after(SHORTEST_PAUSE_MS - (this.source.now() - this.lastTryAt));
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.source.clearTimeout(this.timer);
  }

  private after(ms: number): void {
    if (this.timer !== undefined) this.source.clearTimeout(this.timer);
    this.timer = this.source.setTimeout(() => void this.run(), Math.max(0, ms));
  }

  private async run(): Promise<void> {
    this.timer = undefined;
    if (this.trying || this.stopped) return;
    this.trying = true;
    this.lastTryAt = this.source.now();
    this.changed();
    try {
      await this.attempt();
    } catch {
      this.failures++;
      this.trying = false;
      if (this.stopped) return;
      this.changed();
      const pause = RETRY_PAUSES_MS[Math.min(this.failures, RETRY_PAUSES_MS.length - 1)];
      this.after(pause);
      return;
    }
    this.trying = false;
    if (!this.stopped) this.onSuccess();
  }
}

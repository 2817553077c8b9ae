import { StalledUploadError } from '@/core/data/upload_failure';
import type { Clock, TimerHandle } from '@/platform/clock';

/**
 * Runs one send that reports its progress through `progressed`. When none comes for
 * `stallMs` its signal is aborted and the send fails with `StalledUploadError`.
 */
export async function withStallWatchdog(
  clock: Clock,
  stallMs: number,
  send: (signal: AbortSignal, progressed: () => void) => Promise<unknown>,
): Promise<void> {
  const controller = new AbortController();
  let watchdog: TimerHandle | undefined;
  let stalled!: (error: Error) => void;
  const stall = new Promise<never>((_, reject) => (stalled = reject));
  const arm = () => {
    if (watchdog !== undefined) clock.clearTimeout(watchdog);
    watchdog = clock.setTimeout(() => {
      const error = new StalledUploadError(stallMs);
      controller.abort(error);
      // A platform that ignores the signal must not hold the queue either.
      stalled(error);
    }, stallMs);
  };
  arm();
  try {
    await Promise.race([send(controller.signal, arm), stall]);
  } finally {
    if (watchdog !== undefined) clock.clearTimeout(watchdog);
  }
}

/*
 * Runs the watchdog on fake timers, once with a send that never settles and once with one that
 * ends at once. Each send hands its signal out to the test, which inspects it after time has
 * moved.
 */
import { StalledUploadError } from '@/core/data/upload_failure';
import { systemClock } from '@/platform/clock';
import { withStallWatchdog } from './stall_watchdog';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withStallWatchdog', () => {
  test('a send that ignores the abort signal still fails once it stalls', async () => {
    let signal!: AbortSignal;
    const sending = withStallWatchdog(systemClock, 5000, (given) => {
      signal = given;
      return new Promise(() => {});
    });
    // The handler is attached before the clock moves: the rejection comes while the timers
    // advance, and without a handler by then it would count as unhandled.
    const outcome = sending.catch((error: unknown) => error);

    await jest.advanceTimersByTimeAsync(4999);
    expect(signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    const error = await outcome;
    expect(error).toBeInstanceOf(StalledUploadError);
    expect(signal.reason).toBe(error);
  });

  test('a send that ended is never aborted afterwards', async () => {
    let signal!: AbortSignal;
    await withStallWatchdog(systemClock, 5000, async (given, progressed) => {
      signal = given;
      progressed();
    });

    await jest.advanceTimersByTimeAsync(60_000);

    expect(signal.aborted).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

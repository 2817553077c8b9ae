/*
 * Drives `PacedRetry` on a fake clock and compares the times at which its tries begin with exact
 * lists. `retrying` builds the object, whose constructor already starts the first pause, so tests
 * only advance time, tap or stop.
 */
import { installFakePlatform } from '@/testing/fake_platform';
import { PacedRetry } from './paced_retry';

beforeEach(() => {
  // Starting at 0 makes each recorded `Date.now()` the milliseconds since the retry was built.
  jest.useFakeTimers({ now: 0 });
  installFakePlatform();
});

afterEach(() => jest.useRealTimers());

/** A retry whose tries fail until `succeedAt` tries have been made; records when each began. */
function retrying(succeedAt = Infinity) {
  const tries: number[] = [];
  let succeeded = 0;
  const retry = new PacedRetry(
    async () => {
      tries.push(Date.now());
      // The current try is already counted: with `succeedAt` 2 the first throws and the second
      // resolves.
      if (tries.length < succeedAt) throw new Error('Loading module failed');
    },
    () => succeeded++,
  );
  return { retry, tries, succeeded: () => succeeded };
}

describe('tries by itself', () => {
  test('after growing pauses, never under a second, the longest repeated', async () => {
    const { tries } = retrying();
    await jest.advanceTimersByTimeAsync(100_000);
    // The sixth failure reuses the 30-second pause, giving 90,000; the next try, at 120,000, lies
    // beyond the advanced time.
    expect(tries).toEqual([1000, 3000, 7000, 15_000, 30_000, 60_000, 90_000]);
  });

  test('until one works, then once more nothing', async () => {
    const { tries, succeeded } = retrying(2);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(tries).toEqual([1000, 3000]);
    expect(succeeded()).toBe(1);
  });

  test('stopped, it tries no more', async () => {
    const { retry, tries } = retrying();
    retry.stop();
    retry.tryNow();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(tries).toEqual([]);
  });
});

describe('"Try again"', () => {
  test.each([
    { name: 'at once when a second has passed', taps: [2500], tries: [1000, 2500] },
    {
      name: 'a second after the last try, however often tapped',
      taps: [1100, 1200, 1300],
      tries: [1000, 2000],
    },
    {
      name: 'with the next pause counted from its own try',
      taps: [2500],
      tries: [1000, 2500, 6500],
    },
  ])('$name', async ({ taps, tries: expected }) => {
    const { retry, tries } = retrying();
    let at = 0;
    for (const tap of taps) {
      await jest.advanceTimersByTimeAsync(tap - at);
      at = tap;
      retry.tryNow();
    }
    // Stops exactly at the last expected try, so later ones stay out of the list.
    await jest.advanceTimersByTimeAsync(expected[expected.length - 1]! - at);
    expect(tries).toEqual(expected);
  });
});

import { facility } from '@/platform/registry';

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Time, timers and the non-cryptographic random source. */
export interface Clock {
  now(): number;
  setTimeout(action: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(action: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Uniform in [0, 1). */
  random(): number;
}

/** The global clock; jest's fake timers replace what it calls. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (handle) => clearInterval(handle),
  random: () => Math.random(),
};

export const clock = (): Clock => facility('clock');

export function delay(ms: number, source: Clock = clock()): Promise<void> {
  return new Promise((resolve) => source.setTimeout(resolve, ms));
}

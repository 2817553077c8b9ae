import { Suspense, use, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { LoadFailure } from './app/load_failure';
import { RETRY_PAUSES_MS } from './app/paced_retry';
import { SplashView } from './app/splash_view';

// Any props: each screen has its own.
type ScreenMap = Record<string, ComponentType<any>>;

/** Screens fetched together, in one chunk, the first time one of them is needed. */
export interface ScreenChunk<S extends ScreenMap> {
  /**
   * Fetches the chunk once. A failed fetch fails with a `LoadFailure` and is tried again
   * when next asked, but not within a second of the one before: a screen drawn again and
   * again while it fails sees the same failure and asks nothing more.
   */
  load(): Promise<S>;
  /** Starts fetching, so that the screens are there when first shown. */
  preload(): void;
  /** A screen of the chunk that shows the splash's look until the chunk is there. */
  screen<N extends keyof S & string>(name: N): S[N];
}

/** One fetch of a chunk. */
class Attempt<S> {
  readonly startedAt = Date.now();
  failed = false;
  /** A screen waits for it: its failure is shown, not fetched again by drawing. */
  drawn = false;
  readonly promise: Promise<S>;

  constructor(fetch: () => Promise<S>, retry: () => Promise<S>) {
    this.promise = fetch().catch((error: unknown) => {
      this.failed = true;
      throw new LoadFailure(error, retry);
    });
  }
}

export function screenChunk<S extends ScreenMap>(fetch: () => Promise<S>): ScreenChunk<S> {
  let attempt: Attempt<S> | undefined;
  let loaded: S | undefined;
  const current = (): Attempt<S> => {
    const again = attempt?.failed && Date.now() - attempt.startedAt >= RETRY_PAUSES_MS[0];
    if (!attempt || again) {
      attempt = new Attempt(fetch, load);
      void attempt.promise.then((screens) => (loaded = screens)).catch(() => undefined);
    }
    return attempt;
  };
  const load = (): Promise<S> => current().promise;
  /** What a screen waits for: a failure nobody was shown yet (a preload's) is fetched again. */
  const forScreen = (): Promise<S> => {
    const shown = attempt && !(attempt.failed && !attempt.drawn) ? attempt : current();
    shown.drawn = true;
    return shown.promise;
  };
  return {
    load,
    preload() {
      load().catch(() => {
        // The screen that needs the chunk asks again and shows the failure.
      });
    },
    screen(name) {
      // Drawn directly once loaded: the screen never suspends (nor shows the splash) again.
      function Loaded(props: object) {
        const Screen: ComponentType<object> = (loaded ?? use(forScreen()))[name];
        return <Screen {...props} />;
      }
      function ChunkScreen(props: object) {
        return (
          <Suspense fallback={<SplashView />}>
            <Loaded {...props} />
          </Suspense>
        );
      }
      ChunkScreen.displayName = `Chunk(${name})`;
      return ChunkScreen as unknown as S[typeof name];
    },
  };
}

/** The screens in the app's frame, with the drawer and its gesture stack. */
export const framedChunk = screenChunk(() =>
  import('./framed_screens').then((module) => module.framedScreens),
);

/**
 * Preloads the framed screens at the first key, tap or focus on the page, so that a login
 * screen nobody uses fetches nothing more. The phone has them in its one bundle already.
 */
export function preloadOnFirstInput(): () => void {
  if (Platform.OS !== 'web') {
    framedChunk.preload();
    return () => {};
  }
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const remove = () => events.forEach((name) => document.removeEventListener(name, start, true));
  function start() {
    remove();
    framedChunk.preload();
  }
  events.forEach((name) => document.addEventListener(name, start, true));
  return remove;
}

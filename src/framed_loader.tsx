import { Suspense, use, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { SplashView } from './app/splash_view';

// Any props: each screen has its own.
type ScreenMap = Record<string, ComponentType<any>>;

/** Screens fetched together, in one chunk, the first time one of them is needed. */
export interface ScreenChunk<S extends ScreenMap> {
  /** Fetches the chunk once; a failed fetch is tried again when next asked. */
  load(): Promise<S>;
  /** Starts fetching, so that the screens are there when first shown. */
  preload(): void;
  /** A screen of the chunk that shows the splash's look until the chunk is there. */
  screen<N extends keyof S & string>(name: N): S[N];
}

export function screenChunk<S extends ScreenMap>(fetch: () => Promise<S>): ScreenChunk<S> {
  let loading: Promise<S> | undefined;
  let loaded: S | undefined;
  const load = () => {
    loading ??= fetch().then(
      (screens) => (loaded = screens),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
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
        const Screen: ComponentType<object> = (loaded ?? use(load()))[name];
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

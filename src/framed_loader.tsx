import { Suspense, use, type ComponentType } from 'react';
import { Platform } from 'react-native';

import type { ScreenProps } from './app/navigation';
import { SplashView } from './app/splash_view';
import type { FramedScreenName } from './framed_screens';

type FramedScreens = typeof import('./framed_screens').framedScreens;

let loading: Promise<FramedScreens> | undefined;
let loaded: FramedScreens | undefined;

/** The framed screens' chunk, fetched once; a failed fetch is tried again when next asked. */
export function loadFramedScreens(): Promise<FramedScreens> {
  loading ??= import('./framed_screens').then(
    (module) => (loaded = module.framedScreens),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the framed screens so that they are there when first shown. */
export function preloadFramedScreens(): void {
  loadFramedScreens().catch(() => {
    // The screen that needs them asks again and shows the failure.
  });
}

/**
 * Preloads the framed screens at the first key, tap or focus on the page, so that a login
 * screen nobody uses fetches nothing more. The phone has them in its one bundle already.
 */
export function preloadOnFirstInput(): () => void {
  if (Platform.OS !== 'web') {
    preloadFramedScreens();
    return () => {};
  }
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const remove = () => events.forEach((name) => document.removeEventListener(name, start, true));
  function start() {
    remove();
    preloadFramedScreens();
  }
  events.forEach((name) => document.addEventListener(name, start, true));
  return remove;
}

/** A framed screen that shows the splash's look until its chunk is there. */
export function framedScreen<N extends FramedScreenName>(name: N): ComponentType<ScreenProps[N]> {
  // Drawn directly once loaded, so the screen never suspends (nor flashes the splash) again.
  function Loaded(props: ScreenProps[N]) {
    const Screen = (loaded ?? use(loadFramedScreens()))[name] as ComponentType<ScreenProps[N]>;
    return <Screen {...props} />;
  }
  function FramedScreen(props: ScreenProps[N]) {
    return (
      <Suspense fallback={<SplashView />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  FramedScreen.displayName = `Framed(${name})`;
  return FramedScreen;
}

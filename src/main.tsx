import { useEffect, type ComponentType } from 'react';

import { AppRoot } from './app/app_root';
import { animateWithoutNativeDriver, installPageStyles } from './app/browser';
import { restorePendingUploads } from './app/app_services';
import { MaterialIcons } from './app/icons';
import type { RouteParams, Screens } from './app/navigation';
import { useScreenContext } from './app/screen_context';
import { SplashView } from './app/splash_view';
import { useScreenState } from './app/use_screen_state';
import { errorText, log } from './core/log';
import { LoginPage } from './features/auth/login/login';
import { framedChunk, preloadOnFirstInput } from './framed_loader';
import { fileStore } from './platform/files';
import { NotificationService } from './services/notification';
import { NotFoundScreen } from './shared/app/not_found';
import { readToken } from './services/session_token';
import { SplashScreenState } from './splash_state';

/** Platform services the first screen after the splash needs; the splash waits for them. */
let servicesReady: Promise<void> = Promise.resolve();
/** When the entry first drew the splash; its first wait counts from then, once. */
let splashShownAt: number | undefined;

/**
 * Registers the platform and returns the root, which goes on with the splash the entry shows
 * since `shownAt`; the services get ready meanwhile.
 */
export function startApp(shownAt: number): ComponentType {
  splashShownAt = shownAt;
  // Required here rather than imported: tests load this module for its screens and must
  // not load the native adapters.
  const platform: typeof import('./platform/register') =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./platform/register');
  platform.registerPlatform();
  installPageStyles();
  animateWithoutNativeDriver();
  // Fetched during the splash, so that the first screen with icons draws them at once.
  MaterialIcons.loadFont().catch((error: unknown) =>
    log(`Failed to load the icon font: ${errorText(error)}`),
  );
  servicesReady = prepareServices();
  return BrindleApp;
}

/** The notification channel and the file store must exist before the screen after the splash. */
async function prepareServices(): Promise<void> {
  const steps: [string, () => Promise<unknown>][] = [
    ['notifications', () => NotificationService.initializeLocalNotifications()],
    ['file store', () => fileStore().open()],
  ];
  await Promise.all(
    steps.map(([name, step]) =>
      step().catch((error: unknown) => log(`Failed to prepare ${name}: ${errorText(error)}`)),
    ),
  );
  // Photos queued by an earlier process resume once their files can be found.
  restorePendingUploads().catch((error: unknown) =>
    log(`Failed to restore pending uploads: ${errorText(error)}`),
  );
}

export function BrindleApp() {
  return <AppRoot screens={screens} />;
}

export function SplashScreen() {
  const context = useScreenContext();
  useScreenState(
    () => {
      // A splash drawn again (after a failure) waits in full.
      const shownAt = splashShownAt;
      splashShownAt = undefined;
      return new SplashScreenState(context, servicesReady, shownAt);
    },
    (state) => void state._initialize(),
  );
  useEffect(() => {
    // With a stored token the dashboard comes next: its chunk arrives during the splash.
    void readToken()
      .then((token) => token && framedChunk.preload())
      .catch(() => undefined);
  }, []);
  return <SplashView />;
}

/** The login screen; the framed screens are fetched once someone starts to use it. */
function Login(props: RouteParams['Login']) {
  useEffect(preloadOnFirstInput, []);
  return <LoginPage {...props} />;
}

export const screens: Screens = {
  Splash: SplashScreen,
  Login,
  NotFound: NotFoundScreen,
  Dashboard: framedChunk.screen('Dashboard'),
  ProjectList: framedChunk.screen('ProjectList'),
  ProjectDetail: framedChunk.screen('ProjectDetail'),
  BoxDetail: framedChunk.screen('BoxDetail'),
  PartDetail: framedChunk.screen('PartDetail'),
  ImageCapture: framedChunk.screen('ImageCapture'),
  Uploads: framedChunk.screen('Uploads'),
  Scan: framedChunk.screen('Scan'),
};

import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppRoot } from '@/app/app_root';
import { MaterialIcons } from '@/app/icons';
import { createAppServices, type AppServices } from '@/app/app_services';
import { pressBack } from '@/app/back_button';
import { appDialogs, DialogHost, DialogStack } from '@/app/dialogs';
import type { Place, RecordPlace } from '@/app/address';
import type { Navigator, RouteName, RouteParams } from '@/app/navigation';
import type { RecordParams, RecordRouteName } from '@/app/routes';
import { ScreenContextProvider } from '@/app/screen_context';
import type { ScreenContext } from '@/app/screen_state';
import { appSnackBar, SnackBarHost, SnackBarQueue } from '@/app/snack_bar';
import { appTheme, paperSettings } from '@/app/theme';
import { framedChunk } from '@/framed_loader';
import { screens } from '@/main';
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';

// Loaded up front so that no icon redraws itself after a test has ended.
void MaterialIcons.loadFont();
// The app fetches its framed screens as a chunk; tests have them from the start.
beforeAll(() => framedChunk.load());

const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface Opened {
  screen: RouteName;
  params: unknown;
}

/** Records navigation; `leave()` is the user going back from the newest pushed screen. */
export class RecordingNavigator implements Navigator {
  readonly pushed: Opened[] = [];
  readonly replaced: Opened[] = [];
  readonly startedOver: Opened[] = [];
  readonly resumed: Place[][] = [];
  readonly closed: { screen: RecordRouteName; id: number }[] = [];
  /** The records the screens reported as arrived, with their parents' ids. */
  readonly shownRecords: { place: RecordPlace; parentId?: number }[] = [];
  readonly replacedRecords: { place: RecordPlace; next: RecordParams }[] = [];
  /** What `stackToResume` answers: the stack the page's address or its tab named. */
  toResume: Place[] | 'unknown' | undefined;
  pops = 0;
  private readonly leaves: (() => void)[] = [];

  constructor(public screenBelow = false) {}

  /** Pushed screens not left yet. */
  get open(): number {
    return this.leaves.length;
  }

  push<S extends RouteName>(screen: S, params: RouteParams[S]): Promise<void> {
    this.pushed.push({ screen, params });
    return new Promise((resolve) => this.leaves.push(resolve));
  }
  replace<S extends RouteName>(screen: S, params: RouteParams[S]): void {
    this.replaced.push({ screen, params });
  }
  startOver<S extends RouteName>(screen: S, params: RouteParams[S]): void {
    this.startedOver.push({ screen, params });
  }
  pop(): void {
    this.pops++;
  }
  canGoBack(): boolean {
    return this.screenBelow;
  }
  stackToResume(): Place[] | 'unknown' | undefined {
    return this.toResume;
  }
  resume(stack: Place[]): void {
    this.resumed.push(stack);
  }
  closeScreenOf(screen: RecordRouteName, id: number): void {
    this.closed.push({ screen, id });
  }
  recordShown(place: RecordPlace, parentId?: number): void {
    this.shownRecords.push(parentId === undefined ? { place } : { place, parentId });
  }
  recordReplaced(place: RecordPlace, next: RecordParams): void {
    this.replacedRecords.push({ place, next });
  }
  /** As on the phone: no addresses. */
  hrefOf(_place: Place, _routeKey?: string): string | undefined {
    return undefined;
  }
  leave(): void {
    this.leaves.pop()?.();
  }
}

export interface TestContext extends ScreenContext {
  navigator: RecordingNavigator;
  dialogs: DialogStack;
  snackBar: SnackBarQueue;
}

export interface TestContextOptions {
  canGoBack?: boolean;
  /** Services to use instead of the real ones (which reach the fake platform's service). */
  services?: Partial<AppServices>;
}

export function testContext(options: TestContextOptions = {}): TestContext {
  return {
    navigator: new RecordingNavigator(options.canGoBack ?? false),
    dialogs: new DialogStack(),
    snackBar: new SnackBarQueue(),
    services: createAppServices(options.services),
  };
}

/** The providers and hosts of the app around `children`, without the stack. */
export function TestHosts({ context, children }: { context: TestContext; children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <ScreenContextProvider value={context}>
          {children}
          <DialogHost presenter={context.dialogs} />
          <SnackBarHost presenter={context.snackBar} />
        </ScreenContextProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export const USER_ID = 7;

export interface RenderScreenOptions extends TestContextOptions {
  /** A fresh fake platform whose user 7 is logged in to the service at this address. */
  signedInTo?: string;
}

/** A fake platform logged in as user 7 ("Ann") to the service at `apiBaseUrl`. */
export function signedInPlatform(apiBaseUrl: string): FakePlatform {
  const platform = installFakePlatform();
  platform.extra.apiBaseUrl = apiBaseUrl;
  platform.secureStore.entries.set('jwt_token', 'tok-7');
  platform.preferencesBackend.entries.set(
    'user',
    JSON.stringify({ id: USER_ID, name: 'Ann', account_type: 'staff' }),
  );
  return platform;
}

/** Renders one screen (or nothing, to drive a state object) with a recording navigator. */
export function renderScreen(
  element: ReactElement | null,
  options: RenderScreenOptions & { signedInTo: string },
): RenderedScreen & { platform: FakePlatform };
export function renderScreen(
  element: ReactElement | null,
  options?: RenderScreenOptions,
): RenderedScreen;
export function renderScreen(element: ReactElement | null, options: RenderScreenOptions = {}) {
  const platform =
    options.signedInTo === undefined ? undefined : signedInPlatform(options.signedInTo);
  const context = testContext(options);
  const view = render(<TestHosts context={context}>{element}</TestHosts>);
  return {
    ...view,
    context,
    platform,
    navigator: context.navigator,
    dialogs: context.dialogs,
    snackBar: context.snackBar,
  };
}

export type RenderedScreen = ReturnType<typeof render> & {
  context: TestContext;
  platform: FakePlatform | undefined;
  navigator: RecordingNavigator;
  dialogs: DialogStack;
  snackBar: SnackBarQueue;
};

/** Waits until the screen's body no longer shows its loading indicator. */
export function loaded(): Promise<void> {
  // A boolean: printing a found element in a failure message takes seconds.
  return waitFor(() => expect(screen.queryByTestId('list-loading') === null).toBe(true));
}

/** Renders the whole app with the real stack, starting at `screen`. */
export function renderApp<S extends RouteName>(first: S, props?: RouteParams[S]) {
  appDialogs.closeAll();
  appSnackBar.hide();
  return render(
    <AppRoot
      screens={screens}
      initialScreen={first}
      initialProps={props}
      safeAreaMetrics={testMetrics}
    />,
  );
}

/** The system back button, pressed once; true when something used it up. */
export function pressSystemBack(): boolean {
  let handled = false;
  act(() => {
    handled = pressBack();
  });
  return handled;
}

/** Lets pending store reads and their redraws finish (the stores answer from memory). */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Runs `start` (which opens a dialog, say) inside act and hands back its result. */
export function actNow<T>(start: () => T): T {
  let result: T | undefined;
  act(() => {
    result = start();
  });
  return result as T;
}

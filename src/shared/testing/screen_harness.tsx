/*
 * Mounts a screen for a test inside the providers and hosts it needs, with a fake platform holding
 * a logged-in session and a navigator that records instead of navigating. The screen reaches the
 * navigator, dialogs and snack bar through its context; the test gets the same objects back, so it
 * can inspect them or act as the user.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost, DialogStack } from '../../app/dialogs';
import type { Navigator, ScreenName, ScreenProps } from '../../app/navigation';
import { ScreenContextProvider } from '../../app/screen_context';
import { SnackBarHost, SnackBarQueue } from '../../app/snack_bar';
import { appTheme } from '../../app/theme';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';

export interface Pushed {
  screen: ScreenName;
  props: ScreenProps[ScreenName];
}

/** Records the screens opened; `leave()` is the user going back from the top one. */
export class FakeNavigator implements Navigator {
  readonly pushed: Pushed[] = [];
  /**
   * One resolver for each push not yet left, the newest last.
   */
  private readonly leaves: (() => void)[] = [];

  push<S extends ScreenName>(screen: S, props: ScreenProps[S]): Promise<void> {
    this.pushed.push({ screen, props });
    // The promise stays pending until leave() resolves it, so code that awaits its push carries on
    // only then. The resolver is stored before push returns, so `open` counts the new screen at
    // once.
    return new Promise((resolve) => this.leaves.push(resolve));
  }
  replace(): void {}
  pop(): void {}
  canGoBack(): boolean {
    return true;
  }

  /**
   * Falls with each leave, while `pushed` keeps its record: after two pushes and one leave this is
   * 1 and `pushed` holds 2.
   */
  get open(): number {
    return this.leaves.length;
  }

  /**
   * Resolves the newest push first; with none open it does nothing.
   */
  leave(): void {
    this.leaves.pop()?.();
  }
}

export const USER_ID = 7;

/**
 * Given up front because SafeAreaProvider draws its children only once it knows the insets, and no
 * native side measures them in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen against the service at `apiBaseUrl`, with a logged-in user 7. */
export function renderScreen(element: ReactElement, apiBaseUrl: string) {
  const platform: FakePlatform = installFakePlatform();
  platform.extra.apiBaseUrl = apiBaseUrl;
  // The session is stored before the render, so that reads made on mount already find it.
  platform.secureStore.entries.set('jwt_token', 'tok-7');
  platform.preferencesBackend.entries.set(
    'user',
    JSON.stringify({ id: USER_ID, name: 'Ann', account_type: 'staff' }),
  );
  const navigator = new FakeNavigator();
  const dialogs = new DialogStack();
  const snackBar = new SnackBarQueue();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={appTheme}>
        <ScreenContextProvider value={{ navigator, dialogs, snackBar }}>
          {element}
          <DialogHost presenter={dialogs} />
          <SnackBarHost presenter={snackBar} />
        </ScreenContextProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { platform, navigator, dialogs, snackBar };
}

/** Waits until the screen's body no longer shows its loading indicator. */
export function loaded(): Promise<void> {
  // A boolean: printing a found element in a failure message takes seconds.
  return waitFor(() => expect(screen.queryByTestId('list-loading') === null).toBe(true));
}

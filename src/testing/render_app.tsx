import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppRoot } from '../app/app_root';
import { pressBack } from '../app/back_button';
import { appDialogs, DialogHost, DialogStack } from '../app/dialogs';
import type { Navigator, ScreenName, ScreenProps } from '../app/navigation';
import { ScreenContextProvider } from '../app/screen_context';
import type { ScreenContext } from '../app/screen_state';
import { appSnackBar, SnackBarHost, SnackBarQueue } from '../app/snack_bar';
import { appTheme } from '../app/theme';

// Loaded up front so that no icon redraws itself after a test has ended.
void MaterialIcons.loadFont();

export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface Opened {
  screen: ScreenName;
  props: unknown;
}

/** Records navigation; `leave()` is the user going back from the newest pushed screen. */
export class RecordingNavigator implements Navigator {
  readonly pushed: Opened[] = [];
  readonly replaced: Opened[] = [];
  pops = 0;
  private readonly leaves: (() => void)[] = [];

  constructor(public screenBelow = false) {}

  push<S extends ScreenName>(screen: S, props: ScreenProps[S]): Promise<void> {
    this.pushed.push({ screen, props });
    return new Promise((resolve) => this.leaves.push(resolve));
  }
  replace<S extends ScreenName>(screen: S, props: ScreenProps[S]): void {
    this.replaced.push({ screen, props });
  }
  pop(): void {
    this.pops++;
  }
  canGoBack(): boolean {
    return this.screenBelow;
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

export function testContext(options: { canGoBack?: boolean } = {}): TestContext {
  return {
    navigator: new RecordingNavigator(options.canGoBack ?? false),
    dialogs: new DialogStack(),
    snackBar: new SnackBarQueue(),
  };
}

/** The providers and hosts of the app around `children`, without the stack. */
export function TestHosts({ context, children }: { context: TestContext; children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <PaperProvider theme={appTheme}>
        <ScreenContextProvider value={context}>
          {children}
          <DialogHost presenter={context.dialogs} />
          <SnackBarHost presenter={context.snackBar} />
        </ScreenContextProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders one screen (or nothing, to drive a state object) with a recording navigator. */
export function renderScreen(element: ReactElement | null, options: { canGoBack?: boolean } = {}) {
  const context = testContext(options);
  const view = render(<TestHosts context={context}>{element}</TestHosts>);
  return { ...view, context, navigator: context.navigator, dialogs: context.dialogs };
}

/** Renders the whole app with the real stack, starting at `screen`. */
export function renderApp<S extends ScreenName>(screen: S, props?: ScreenProps[S]) {
  appDialogs.closeAll();
  appSnackBar.hide();
  return render(
    <AppRoot initialScreen={screen} initialProps={props} safeAreaMetrics={testMetrics} />,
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

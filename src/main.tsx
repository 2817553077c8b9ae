import { useEffect, useState, type ComponentType } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppRoot } from './app/app_root';
import { useScreenContext } from './app/screen_context';
import { ScreenState, type ScreenContext } from './app/screen_state';
import { colors } from './app/theme';
import { useScreenState } from './app/use_screen_state';
import { errorText, log } from './core/log';
import { restorePendingUploads } from './data/managers/queue_manager';
import { delay } from './platform/clock';
import { fileStore } from './platform/files';
import { packageInfo } from './platform/package_info';
import { checkVersion, versionText, type AppVersion } from './services/environment';
import { NotificationService, type PermissionAsker } from './services/notification';
import { readToken } from './services/session_token';
import { showNotificationPermissionDialog } from './shared/app/notifications';
import { showImportantUpdate } from './shared/app/important_update';

/** Registers the platform and returns the root, which appears once the services are ready. */
export function main(): ComponentType {
  // Required here rather than imported: the screens reach this module, and their tests
  // must not load the native adapters.
  const platform: typeof import('./platform/register') =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./platform/register');
  platform.registerPlatform();
  const ready = prepareServices();
  return function StartedApp() {
    const [isReady, setReady] = useState(false);
    useEffect(() => {
      void ready.then(() => setReady(true));
    }, []);
    return isReady ? <BrindleApp /> : null;
  };
}

/** The notification channel and the file store must exist before the first screen. */
export async function prepareServices(): Promise<void> {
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
  return <AppRoot />;
}

export interface SplashDependencies {
  checkVersion: () => Promise<AppVersion>;
}

export class SplashScreenState extends ScreenState implements PermissionAsker {
  constructor(
    context: ScreenContext,
    private readonly dependencies: SplashDependencies = { checkVersion },
  ) {
    super(context);
  }

  confirmNotifications(): Promise<boolean> {
    return showNotificationPermissionDialog(this.context.dialogs);
  }

  /** Permission, version gate, then the dashboard or the login screen. */
  async _initialize(): Promise<void> {
    await NotificationService.askNotificationPermission(this);
    const info = await packageInfo().read();
    await delay(3000);
    const appVersion = await this.dependencies.checkVersion();
    const installed = versionText(info.version, info.buildNumber);
    // A failed check is no release to offer.
    if (!appVersion.checkFailed && !appVersion.isLatest(installed)) {
      if (!this.mounted) return;
      await showImportantUpdate(this.context.dialogs, appVersion);
      if (appVersion.forceUpdate) return;
    }
    const loggedIn = await this._checkIfLoggedIn();
    await delay(1000);
    if (!this.mounted) return;
    this.context.navigator.replace(loggedIn ? 'Dashboard' : 'Login', {});
  }

  async _checkIfLoggedIn(): Promise<boolean> {
    const token = await readToken();
    return token !== undefined && token !== '';
  }
}

export function SplashScreen() {
  const context = useScreenContext();
  useScreenState(
    () => new SplashScreenState(context),
    // A failing permission request or package source ends the sequence silently.
    (state) => void state._initialize().catch(() => undefined),
  );
  return (
    <View style={styles.page}>
      <Image
        source={require('../assets/images/logo_main.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Cratelens"
      />
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  logo: { width: 200, height: 200, marginBottom: 24 },
});

import { useEffect, useState, type ComponentType } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppRoot } from './app/app_root';
import { animateWithoutNativeDriver, installPageStyles } from './app/browser';
import { restorePendingUploads } from './app/app_services';
import type { Screens } from './app/navigation';
import { useScreenContext } from './app/screen_context';
import { colors } from './app/theme';
import { useScreenState } from './app/use_screen_state';
import { errorText, log } from './core/log';
import { LoginPage } from './features/auth/login/login';
import { BoxDetailScreen } from './features/boxes/pages/box_detail';
import { ImageCapture } from './features/captures/pages/image_capture';
import { Dashboard } from './features/dashboard/dashboard';
import { PartDetail } from './features/part/pages/part_detail';
import { ProjectDetailScreen } from './features/projects/pages/project_detail';
import { ProjectListScreen } from './features/projects/pages/project_list';
import { UploadsScreen } from './features/uploads/pages/uploads';
import { fileStore } from './platform/files';
import { NotificationService } from './services/notification';
import { SplashScreenState } from './splash_state';

/** Registers the platform and returns the root, which appears once the services are ready. */
export function main(): ComponentType {
  // Required here rather than imported: tests load this module for its screens and must
  // not load the native adapters.
  const platform: typeof import('./platform/register') =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./platform/register');
  platform.registerPlatform();
  installPageStyles();
  animateWithoutNativeDriver();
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
    () => new SplashScreenState(context),
    (state) => void state._initialize(),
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

export const screens: Screens = {
  Splash: SplashScreen,
  Login: LoginPage,
  Dashboard,
  ProjectList: ProjectListScreen,
  ProjectDetail: ProjectDetailScreen,
  BoxDetail: BoxDetailScreen,
  PartDetail,
  ImageCapture,
  Uploads: UploadsScreen,
};

import { BackHandler, Platform } from 'react-native';

import type { AppExit } from './index';

export function createAppExit(): AppExit {
  return {
    exit() {
      // iOS has no programmatic exit; the caller's dialog stays up instead.
      if (Platform.OS === 'android') BackHandler.exitApp();
    },
    // The process ends or the caller's dialog stays: there is no closed page to show.
    onClosedPage: () => () => undefined,
  };
}

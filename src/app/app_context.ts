import { createAppServices } from './app_services';
import { appDialogs } from './dialogs';
import { appNavigator } from './navigation';
import type { ScreenContext } from './screen_state';
import { appSnackBar } from './snack_bar';

/** The app's own navigator, hosts and services, handed to every screen by the root. */
export const appContext: ScreenContext = {
  navigator: appNavigator,
  dialogs: appDialogs,
  snackBar: appSnackBar,
  services: createAppServices(),
};

import { appDialogs } from './dialogs';
import { appNavigator } from './navigation';
import type { ScreenContext } from './screen_state';
import { appSnackBar } from './snack_bar';

export const appContext: ScreenContext = {
  navigator: appNavigator,
  dialogs: appDialogs,
  snackBar: appSnackBar,
};

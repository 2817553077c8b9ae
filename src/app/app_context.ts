import { appDialogs } from './dialogs';
import { appNavigator } from './navigation';
import type { ScreenContext } from './screen_state';
import { appSnackBar } from './snack_bar';

// Getters: the dialog host reaches this module while dialogs.tsx is still loading.
export const appContext: ScreenContext = {
  get navigator() {
    return appNavigator;
  },
  get dialogs() {
    return appDialogs;
  },
  get snackBar() {
    return appSnackBar;
  },
};

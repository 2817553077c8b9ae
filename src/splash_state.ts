import { ScreenState } from './app/screen_state';
import { delay } from './platform/clock';
import { packageInfo } from './platform/package_info';
import { checkVersion, versionText } from './services/environment';
import { NotificationService, type PermissionAsker } from './services/notification';
import { readToken } from './services/session_token';
import { showImportantUpdate } from './shared/app/important_update';
import { showNotificationPermissionDialog } from './shared/app/notifications';

export class SplashScreenState extends ScreenState implements PermissionAsker {
  confirmNotifications(): Promise<boolean> {
    return showNotificationPermissionDialog(this.context.dialogs);
  }

  /** Permission, version gate, then the dashboard or the login screen. */
  async _initialize(): Promise<void> {
    await NotificationService.askNotificationPermission(this);
    const info = await packageInfo().read();
    await delay(3000);
    const appVersion = await checkVersion(this.context.services.app);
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

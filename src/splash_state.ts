import { ScreenState } from './app/screen_state';
import { delay } from './platform/clock';
import { errorText, log } from './core/log';
import { packageInfo, type PackageInfo } from './platform/package_info';
import { checkVersion, versionText } from './services/environment';
import { NotificationService, type PermissionAsker } from './services/notification';
import { readToken } from './services/session_token';
import { showImportantUpdate } from './shared/app/important_update';
import { showNotificationPermissionDialog } from './shared/app/notifications';

export class SplashScreenState extends ScreenState implements PermissionAsker {
  confirmNotifications(): Promise<boolean> {
    return showNotificationPermissionDialog(this.context.dialogs);
  }

  /**
   * Permission, version gate, then the dashboard or the login screen; on the web, the screen
   * the tab was on or its address names, behind the login screen when logged out. A failing permission
   * request or package source ends it silently; any other failure is logged.
   */
  async _initialize(): Promise<void> {
    let info: PackageInfo;
    try {
      await NotificationService.askNotificationPermission(this);
      info = await packageInfo().read();
    } catch {
      return;
    }
    try {
      await this._continue(info);
    } catch (error) {
      log(`Error during start-up: ${errorText(error)}`);
    }
  }

  private async _continue(info: PackageInfo): Promise<void> {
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
    const { navigator } = this.context;
    const stack = navigator.stackToResume();
    if (stack === undefined) navigator.replace(loggedIn ? 'Dashboard' : 'Login', {});
    else if (loggedIn) navigator.resume(stack);
    else navigator.replace('Login', { returnTo: stack });
  }

  /** An unreadable login state counts as logged out, so the splash never stays for it. */
  async _checkIfLoggedIn(): Promise<boolean> {
    try {
      const token = await readToken();
      return token !== undefined && token !== '';
    } catch (error) {
      log(`Error reading the login state: ${errorText(error)}`);
      return false;
    }
  }
}

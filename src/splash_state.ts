import { addressOf } from './app/address';
import { ScreenState, type ScreenContext } from './app/screen_state';
import { clock, delay } from './platform/clock';
import { errorText, log } from './core/log';
import { packageInfo, type PackageInfo } from './platform/package_info';
import { checkVersion, versionText, type AppVersion } from './services/environment';
import { NotificationService, type PermissionAsker } from './services/notification';
import { readToken } from './services/session_token';
import { showImportantUpdate } from './shared/app/important_update';
import { showNotificationPermissionDialog } from './shared/app/notifications';

/** How long the splash shows before the version check's outcome, then before the next screen. */
const FIRST_WAIT_MS = 3000;
const LAST_WAIT_MS = 1000;

export class SplashScreenState extends ScreenState implements PermissionAsker {
  /** Runs from the splash's mount; a permission question starts it again once answered. */
  private firstWait: Promise<void> = Promise.resolve();
  private askedUser = false;

  /**
   * `servicesReady`: the platform services the first screen (and the permission ask) need;
   * `shownAt`: when the splash was first drawn, if before this state's start.
   */
  constructor(
    context: ScreenContext,
    private readonly servicesReady: Promise<unknown> = Promise.resolve(),
    private readonly shownAt?: number,
  ) {
    super(context);
  }

  confirmNotifications(): Promise<boolean> {
    this.askedUser = true;
    return showNotificationPermissionDialog(this.context.dialogs);
  }

  /**
   * Permission, version gate, then the dashboard or the login screen; or the screen the tab was
   * on, the address or a phone's incoming link names, behind the login screen when logged out. The
   * version request goes out once the first wait is over; the login state, which nobody sees
   * being read, is read during it. A failing permission request or package source ends it
   * silently; any other failure is logged.
   */
  async _initialize(): Promise<void> {
    const shown = this.shownAt === undefined ? 0 : clock().now() - this.shownAt;
    this.firstWait = delay(Math.max(0, FIRST_WAIT_MS - shown));
    let info: PackageInfo;
    try {
      await this.servicesReady;
      await NotificationService.askNotificationPermission(this);
      // After a question the splash shows its whole first wait again, as it would without one.
      if (this.askedUser) this.firstWait = delay(FIRST_WAIT_MS);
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
    const loggedIn = this._checkIfLoggedIn();
    await this.firstWait;
    const appVersion: AppVersion = await checkVersion(this.context.services.app);
    const installed = versionText(info.version, info.buildNumber);
    // A failed check is no release to offer.
    if (!appVersion.checkFailed && !appVersion.isLatest(installed)) {
      if (!this.mounted) return;
      await showImportantUpdate(this.context.dialogs, appVersion);
      if (appVersion.forceUpdate) return;
    }
    const lastWait = delay(LAST_WAIT_MS);
    const [isLoggedIn] = await Promise.all([loggedIn, lastWait]);
    if (!this.mounted) return;
    const { navigator } = this.context;
    const stack = navigator.stackToResume();
    if (stack === 'unknown') navigator.replace('NotFound', {});
    else if (stack === undefined) navigator.replace(isLoggedIn ? 'Dashboard' : 'Login', {});
    else if (isLoggedIn) navigator.resume(stack);
    else navigator.replace('Login', { returnTo: addressOf(stack) });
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

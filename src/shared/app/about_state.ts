/*
 * Holds what the About dialog shows and fills it in two steps: the package facts are read first,
 * then the version check runs on its own. Each step calls `changed()` after updating the fields.
 */
import { ScreenState } from '@/app/screen_state';
import { packageInfo } from '@/platform/package_info';
import { AppVersion, checkVersion, openUrl, versionText } from '@/services/environment';
import { settings } from '@/settings';

export class AboutWidgetState extends ScreenState {
  _appName = 'Loading...';
  _packageName = 'Loading...';
  _installedVersion = 'Loading...';
  _installedBuildNumber = 'Loading...';
  _isChecking = true;
  _appVersion = new AppVersion('', '', false, '', true);
  appStoreUrl: string | undefined;

  start(): void {
    this.appStoreUrl = settings().webAppUrl;
    void this._loadAppInfo();
  }

  async _loadAppInfo(): Promise<void> {
    let info;
    try {
      info = await packageInfo().read();
    } catch {
      // The texts stay "Loading..." and no check starts.
      return;
    }
    // Not awaited, so a slow service does not hold back the app facts set below.
    void this._checkForUpdates();
    this._appName = info.appName;
    this._packageName = info.packageName;
    this._installedVersion = info.version;
    this._installedBuildNumber = info.buildNumber;
    this.changed();
  }

  async _checkForUpdates(): Promise<void> {
    this._setChecking(true);
    this._appVersion = await checkVersion(this.context.services.app);
    // The fetched version is in place before checking ends, so `checkFailed` never judges the
    // placeholder version once the spinner has gone.
    this.changed();
    this._setChecking(false);
  }

  _setChecking(checking: boolean): void {
    this._isChecking = checking;
    this.changed();
  }

  _isLatest(): boolean {
    return this._appVersion.isLatest(
      versionText(this._installedVersion, this._installedBuildNumber),
    );
  }

  /**
   * False for as long as a check runs, whatever the current version object says.
   */
  get checkFailed(): boolean {
    return !this._isChecking && this._appVersion.checkFailed;
  }

  installUpdate(): Promise<void> {
    return openUrl(this.appStoreUrl ?? '');
  }
}

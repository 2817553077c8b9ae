/*
 * Holds the installed version shown beside an offered release and carries out the dialog's
 * choices. Loading fills the two installed texts and then signals the change; the comparison and
 * the title are computed from the current values whenever they are read. Skipping closes the
 * dialog, while dismissing exits the app.
 */
import type { DialogControls } from '@/app/dialogs';
import { ScreenState, type ScreenContext } from '@/app/screen_state';
import { appExit } from '@/platform/app_exit';
import { packageInfo } from '@/platform/package_info';
import { openUrl, versionText, type AppVersion } from '@/services/environment';

export class ImportantUpdateWidgetState extends ScreenState {
  _installedVersion = 'Loading...';
  _installedBuildNumber = 'Loading...';

  constructor(
    context: ScreenContext,
    readonly appVersion: AppVersion,
    private readonly controls: DialogControls<void>,
  ) {
    super(context);
  }

  async _loadAppInfo(): Promise<void> {
    try {
      const info = await packageInfo().read();
      this._installedVersion = info.version;
      this._installedBuildNumber = info.buildNumber;
      this.changed();
    } catch {
      // The installed texts stay "Loading...".
    }
  }

  _isLatest(): boolean {
    return this.appVersion.isLatest(
      versionText(this._installedVersion, this._installedBuildNumber),
    );
  }

  get title(): string {
    return `${this.appVersion.forceUpdate ? 'Important' : 'New'} Update Available`;
  }

  async installUpdate(): Promise<void> {
    // Awaited before the exit, since leaving earlier could end the app with nothing opened. If
    // opening fails, the exit is not reached.
    await openUrl(this.appVersion.updateUrl);
    appExit().exit();
  }

  skip(): void {
    this.controls.close();
  }

  dismiss(): void {
    appExit().exit();
  }
}

import type { Place } from '@/app/routes';
import { ScreenState } from '@/app/screen_state';
import { isSaveOfflineOn, setSaveOffline } from '@/services/offline_mode';
import { getUserName } from '@/services/preferences';
import { forgetSession, readToken } from '@/services/session_token';
import { showAbout } from './app/about';
import { showProfileSettings } from './profile/profile_settings';
import { scanOver } from './scan_next';

export class HomeScreenDrawerState extends ScreenState {
  _loggedIn = false;
  _userName = 'Howdy!';
  /** "Save photos offline", as kept on this device. */
  saveOffline = false;

  async readSaveOffline(): Promise<void> {
    this.saveOffline = await isSaveOfflineOn();
    this.changed();
  }

  readonly toggleSaveOffline = (): void => {
    this.saveOffline = !this.saveOffline;
    this.changed();
    void setSaveOffline(this.saveOffline);
  };

  async _checkLogin(): Promise<void> {
    try {
      const token = await readToken();
      const name = await getUserName();
      // Presence is enough here, an empty token included (the splash is stricter).
      this._loggedIn = token !== undefined;
      this._userName = name;
      this.changed();
    } catch {
      // A stored user that cannot be read leaves the drawer logged out.
    }
  }

  /** Never fails from the user's view: whatever could not be removed, the login screen follows. */
  async _logout(): Promise<void> {
    // A photo being saved is recorded and queued before the session's token goes.
    await this.context.services.captureSaves.settled();
    const token = await readToken();
    await forgetSession();
    // Best effort: without an answer (no connection, an older service) the device is logged
    // out all the same, and the request has written its own log line.
    if (token) this.context.services.auth.logout(token).catch(() => undefined);
    // The screens below belong to the session that ended: back must not show them failing.
    if (this.mounted) this.context.navigator.startOver('Login', {});
  }

  openProfile(): void {
    void showProfileSettings(this.context.dialogs);
  }

  openUploads(): void {
    void this.context.navigator.push('Uploads', {});
  }

  /** The scanner, over the screen of `place`: that screen's own record is open already. */
  openScanner(place: Place | undefined): void {
    void scanOver(this.context.navigator, place);
  }

  openAbout(): void {
    void showAbout(this.context.dialogs);
  }
}

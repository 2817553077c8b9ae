import { ScreenState } from '@/app/screen_state';
import { getUserName, removePrefs, USER_KEY } from '@/services/preferences';
import { readToken, removeToken } from '@/services/session_token';
import { showAbout } from './app/about';
import { showProfileSettings } from './profile/profile_settings';

export class HomeScreenDrawerState extends ScreenState {
  _loggedIn = false;
  _userName = 'Howdy!';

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

  async _logout(): Promise<void> {
    await removeToken();
    await removePrefs(USER_KEY);
    // Screens below stay, so back from the login screen returns to them.
    if (this.mounted) this.context.navigator.replace('Login', {});
  }

  openProfile(): void {
    void showProfileSettings(this.context.dialogs);
  }

  openAbout(): void {
    void showAbout(this.context.dialogs);
  }
}

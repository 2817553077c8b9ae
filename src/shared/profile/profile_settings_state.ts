import { ScreenState } from '@/app/screen_state';
import { getUserName } from '@/services/preferences';

export class ProfileSettingsWidgetState extends ScreenState {
  _userName = '';

  async _getUser(): Promise<void> {
    try {
      this._userName = await getUserName();
      this.changed();
    } catch {
      // A stored user that cannot be read keeps the name empty.
    }
  }
}

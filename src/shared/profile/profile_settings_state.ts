import { ScreenState } from '@/app/screen_state';
import { connection } from '@/platform/connection';
import { photoSize, setPhotoSize, type PhotoSize } from '@/services/photo_size';
import { getUserName } from '@/services/preferences';
import { isWifiOnlyOn, setWifiOnly } from '@/services/wifi_only';

export class ProfileSettingsWidgetState extends ScreenState {
  _userName = '';
  /** "Photo size", as kept on this device. */
  photoSize: PhotoSize = 'full';
  /** "Send photos over Wi-Fi only", as kept on this device. */
  wifiOnly = false;
  /** A browser cannot tell a mobile network, so it is not offered there. */
  readonly offersWifiOnly = connection().canTell;

  async _getUser(): Promise<void> {
    try {
      this._userName = await getUserName();
      this.changed();
    } catch {
      // A stored user that cannot be read keeps the name empty.
    }
  }

  async readSettings(): Promise<void> {
    [this.photoSize, this.wifiOnly] = await Promise.all([photoSize(), isWifiOnlyOn()]);
    this.changed();
  }

  readonly choosePhotoSize = (size: string): void => {
    this.photoSize = size as PhotoSize;
    this.changed();
    void setPhotoSize(this.photoSize);
  };

  readonly toggleWifiOnly = (): void => {
    this.wifiOnly = !this.wifiOnly;
    this.changed();
    void setWifiOnly(this.wifiOnly);
  };
}

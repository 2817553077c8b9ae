import { errorText, log } from '@/core/log';
import { getStringPrefs, saveStringPrefs } from '@/services/preferences';

/** The device's own setting, whoever is logged in. */
export const SAVE_OFFLINE_KEY = 'save_photos_offline';

/** "Save photos offline": off unless the user turned it on on this device; false when unreadable. */
export async function isSaveOfflineOn(): Promise<boolean> {
  try {
    return (await getStringPrefs(SAVE_OFFLINE_KEY)) === 'true';
  } catch (error) {
    log(`Unable to read the offline setting: ${errorText(error)}`);
    return false;
  }
}

/** Never fails: a setting that could not be stored is logged. */
export async function setSaveOffline(on: boolean): Promise<void> {
  try {
    await saveStringPrefs(SAVE_OFFLINE_KEY, on ? 'true' : 'false');
  } catch (error) {
    log(`Unable to store the offline setting: ${errorText(error)}`);
  }
}

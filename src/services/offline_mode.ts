import { readDeviceSwitch, storeDeviceSwitch } from '@/services/device_setting';

/** The device's own setting, whoever is logged in. */
export const SAVE_OFFLINE_KEY = 'save_photos_offline';

/** "Save photos offline": off unless the user turned it on on this device; false when unreadable. */
export const isSaveOfflineOn = (): Promise<boolean> =>
  readDeviceSwitch(SAVE_OFFLINE_KEY, 'offline');

/** Never fails: a setting that could not be stored is logged. */
export const setSaveOffline = (on: boolean): Promise<void> =>
  storeDeviceSwitch(SAVE_OFFLINE_KEY, on, 'offline');

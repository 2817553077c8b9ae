import { readDeviceSwitch, storeDeviceSwitch } from '@/services/device_setting';

export const WIFI_ONLY_KEY = 'send_photos_wifi_only';

/** "Send photos over Wi-Fi only": off unless turned on on this device; false when unreadable. */
export const isWifiOnlyOn = (): Promise<boolean> => readDeviceSwitch(WIFI_ONLY_KEY, 'Wi-Fi only');

/** Never fails: a setting that could not be stored is logged. */
export const setWifiOnly = (on: boolean): Promise<void> =>
  storeDeviceSwitch(WIFI_ONLY_KEY, on, 'Wi-Fi only');

import type { SendCondition } from '@/data/managers/upload_queue';
import { connection, type Connection } from '@/platform/connection';
import { readDeviceSwitch, storeDeviceSwitch } from '@/services/device_setting';

export const WIFI_ONLY_KEY = 'send_photos_wifi_only';

/** "Send photos over Wi-Fi only": off unless turned on on this device; false when unreadable. */
export const isWifiOnlyOn = (): Promise<boolean> => readDeviceSwitch(WIFI_ONLY_KEY, 'Wi-Fi only');

/** Never fails: a setting that could not be stored is logged. */
export const setWifiOnly = (on: boolean): Promise<void> =>
  storeDeviceSwitch(WIFI_ONLY_KEY, on, 'Wi-Fi only');

/** Photo files wait while the setting is on and the device is on a mobile network. */
export function wifiOnlyCondition(network: Connection = connection()): SendCondition {
  return {
    async photosHeld() {
      if (!network.canTell || !(await isWifiOnlyOn())) return false;
      return (await network.kind()) === 'cellular';
    },
  };
}

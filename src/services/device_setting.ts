import { errorText, log } from '@/core/log';
import { getStringPrefs, saveStringPrefs } from '@/services/preferences';

/**
 * A setting of this device, whoever is logged in, as stored; undefined when never set or
 * unreadable (logged as "Unable to read the <what> setting").
 */
export async function readDeviceSetting(key: string, what: string): Promise<string | undefined> {
  try {
    return await getStringPrefs(key);
  } catch (error) {
    log(`Unable to read the ${what} setting: ${errorText(error)}`);
    return undefined;
  }
}

/** Never fails: a setting that could not be stored is logged. */
export async function storeDeviceSetting(key: string, value: string, what: string): Promise<void> {
  try {
    await saveStringPrefs(key, value);
  } catch (error) {
    log(`Unable to store the ${what} setting: ${errorText(error)}`);
  }
}

/** A setting that is on or off: off unless turned on, or when unreadable. */
export async function readDeviceSwitch(key: string, what: string): Promise<boolean> {
  return (await readDeviceSetting(key, what)) === 'true';
}

export function storeDeviceSwitch(key: string, on: boolean, what: string): Promise<void> {
  return storeDeviceSetting(key, on ? 'true' : 'false', what);
}

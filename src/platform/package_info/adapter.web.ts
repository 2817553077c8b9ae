/*
 * Takes the package details from the Expo config, since a web page has no installed package to
 * ask.
 */
import Constants from 'expo-constants';

import type { PackageInfoSource } from './index';

export function createPackageInfoSource(): PackageInfoSource {
  return {
    async read() {
      const config = Constants.expoConfig;
      const extra = (config?.extra ?? {}) as { packageName?: unknown; buildNumber?: unknown };
      // Anything but a string counts as missing, so a numeric buildNumber in extra gives way to
      // Android's versionCode.
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      return {
        appName: config?.name ?? '',
        packageName: text(extra.packageName) || (config?.android?.package ?? ''),
        version: config?.version ?? '',
        buildNumber: text(extra.buildNumber) || String(config?.android?.versionCode ?? ''),
      };
    },
  };
}

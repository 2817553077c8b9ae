import Constants from 'expo-constants';

import type { PackageInfoSource } from './index';

export function createPackageInfoSource(): PackageInfoSource {
  return {
    async read() {
      const config = Constants.expoConfig;
      return {
        appName: config?.name ?? '',
        packageName: config?.android?.package ?? '',
        version: config?.version ?? '',
        buildNumber: String(config?.android?.versionCode ?? ''),
      };
    },
  };
}

/*
 * Reads the app's name, identifier, version and build number from the installed build, with empty
 * text for whatever the platform leaves null.
 */
import * as Application from 'expo-application';

import type { PackageInfoSource } from './index';

export function createPackageInfoSource(): PackageInfoSource {
  return {
    async read() {
      return {
        appName: Application.applicationName ?? '',
        packageName: Application.applicationId ?? '',
        version: Application.nativeApplicationVersion ?? '',
        buildNumber: Application.nativeBuildVersion ?? '',
      };
    },
  };
}

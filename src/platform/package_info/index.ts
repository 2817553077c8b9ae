/*
 * The app's name, package and version as strings, read asynchronously through the registered
 * source.
 */
import { facility } from '@/platform/registry';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

export const packageInfo = (): PackageInfoSource => facility('packageInfo');

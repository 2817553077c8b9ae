import type { AppConfigSource } from './app_config';
import type { AppExit } from './app_exit';
import type { CameraFacility } from './camera';
import type { CameraPermission } from './camera_permission';
import type { Clock } from './clock';
import type { FileStore } from './files';
import type { HostLookup } from './host_lookup';
import type { Notifications } from './notifications';
import type { PackageInfoSource } from './package_info';
import type { PreferencesStore } from './preferences';
import type { SecureStore } from './secure_store';
import type { UrlLauncher } from './url_launcher';

export interface Platform {
  appConfig: AppConfigSource;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  files: FileStore;
  camera: CameraFacility;
  cameraPermission: CameraPermission;
  notifications: Notifications;
  packageInfo: PackageInfoSource;
  urlLauncher: UrlLauncher;
  hostLookup: HostLookup;
  appExit: AppExit;
  clock: Clock;
}

export type FacilityName = keyof Platform;

const registered: Partial<Platform> = {};

/**
 * Registers one facility. A failing factory is reported and skipped so that the
 * remaining registrations still run.
 */
export function registerFacility<K extends FacilityName>(
  name: K,
  create: () => Platform[K],
  report: (line: string) => void = console.log,
): boolean {
  try {
    registered[name] = create();
    return true;
  } catch (error) {
    report(`Failed to register ${name}: ${String(error)}`);
    return false;
  }
}

export function facility<K extends FacilityName>(name: K): Platform[K] {
  const found = registered[name];
  if (found === undefined) {
    throw new Error(`Platform facility not registered: ${name}`);
  }
  return found;
}

export function isRegistered(name: FacilityName): boolean {
  return registered[name] !== undefined;
}

export function unregisterAll(): void {
  for (const key of Object.keys(registered) as FacilityName[]) {
    delete registered[key];
  }
}

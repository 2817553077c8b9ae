/*
 * Ties each facility's name to its type, so the compiler checks registrations: a factory
 * registered as 'clock' must make a Clock. The registering itself is passed on to the registry,
 * and no state is kept here.
 */
import type { AppConfigSource } from './app_config';
import type { AppExit } from './app_exit';
import type { CameraFacility } from './camera';
import type { CameraPermission } from './camera_permission';
import type { Clock } from './clock';
import type { Connection } from './connection';
import type { FileStore } from './files';
import type { HostLookup } from './host_lookup';
import type { LabelPrinter } from './label_printer';
import type { Notifications } from './notifications';
import type { PackageInfoSource } from './package_info';
import type { PhotoResizer } from './photo_resizer';
import type { PreferencesStore } from './preferences';
import type { QueueEntryStore } from './queue_entries';
import type { RandomIds } from './random_id';
import { storeFacility } from './registry';
import type { SecureStore } from './secure_store';
import type { Sharing } from './sharing';
import type { UrlLauncher } from './url_launcher';

export { isRegistered, unregisterAll } from './registry';

/** Every facility of the platform, by the name it is registered under. */
export interface Platform {
  /**
   * A key must match the string its accessor passes to `facility`, as `hostLookup` does in
   * facility('hostLookup'); rename both together.
   */
  appConfig: AppConfigSource;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  files: FileStore;
  queueEntries: QueueEntryStore;
  camera: CameraFacility;
  cameraPermission: CameraPermission;
  notifications: Notifications;
  packageInfo: PackageInfoSource;
  urlLauncher: UrlLauncher;
  sharing: Sharing;
  labelPrinter: LabelPrinter;
  hostLookup: HostLookup;
  connection: Connection;
  photoResizer: PhotoResizer;
  appExit: AppExit;
  clock: Clock;
  randomIds: RandomIds;
}

/**
 * Derived from the interface, so a facility added there becomes a valid name without an edit here.
 */
export type FacilityName = keyof Platform;

/** Registers one facility; a failing factory is reported and skipped. */
export function registerFacility<K extends FacilityName>(
  name: K,
  create: () => Platform[K],
  report?: (line: string) => void,
): boolean {
  // The factory is handed over uncalled, so that an error it throws arises inside the registry,
  // where it can be caught and reported.
  return storeFacility(name, create, report);
}

import { createAppConfigSource } from './app_config/adapter';
import { createAppExit } from './app_exit/adapter';
import { createCamera } from './camera/adapter';
import { createCameraPermission } from './camera_permission/adapter';
import { systemClock } from './clock';
import { createFileStore } from './files/adapter';
import { createHostLookup } from './host_lookup/adapter';
import { createLabelPrinter } from './label_printer/adapter';
import { createNotifications } from './notifications/adapter';
import { createPackageInfoSource } from './package_info/adapter';
import { createPreferencesStore } from './preferences/adapter';
import { registerFacility } from './platform';
import { createQueueEntryStore } from './queue_entries/adapter';
import { createRandomIds } from './random_id/adapter';
import { createSecureStore } from './secure_store/adapter';
import { createSharing } from './sharing/adapter';
import { createUrlLauncher } from './url_launcher/adapter';

export function registerPlatform(): void {
  registerFacility('clock', () => systemClock);
  registerFacility('randomIds', () => createRandomIds());
  registerFacility('appConfig', createAppConfigSource);
  registerFacility('camera', createCamera);
  registerFacility('files', createFileStore);
  registerFacility('preferences', createPreferencesStore);
  registerFacility('queueEntries', createQueueEntryStore);
  registerFacility('urlLauncher', createUrlLauncher);
  registerFacility('sharing', createSharing);
  registerFacility('labelPrinter', createLabelPrinter);
  registerFacility('secureStore', () => createSecureStore());
  registerFacility('cameraPermission', createCameraPermission);
  registerFacility('notifications', createNotifications);
  registerFacility('packageInfo', createPackageInfoSource);
  registerFacility('hostLookup', createHostLookup);
  registerFacility('appExit', createAppExit);
}

/*
 * Registers the web facilities by name, pairing each with the factory of its adapter; those with a
 * web variant are imported by that explicit path. Code that looks a facility up gets an error
 * until its name is registered, so this runs first.
 */
import { createAppConfigSource } from './app_config/adapter';
import { createAppExit } from './app_exit/adapter.web';
import { createCamera } from './camera/adapter';
import { createCameraPermission } from './camera_permission/adapter';
import { systemClock } from './clock';
import { createFileStore } from './files/adapter.web';
import { createHostLookup } from './host_lookup/adapter.web';
import { createNotifications } from './notifications/adapter.web';
import { createPackageInfoSource } from './package_info/adapter.web';
import { createPreferencesStore } from './preferences/adapter';
import { registerFacility } from './registry';
import { createSecureStore } from './secure_store/adapter.web';
import { createUrlLauncher } from './url_launcher/adapter.web';

export function registerPlatform(): void {
  registerFacility('clock', () => systemClock);
  registerFacility('appConfig', createAppConfigSource);
  registerFacility('camera', createCamera);
  registerFacility('files', createFileStore);
  registerFacility('preferences', createPreferencesStore);
  registerFacility('urlLauncher', createUrlLauncher);
  // Secrets go through the preferences facility here, found anew at each call: this registers even
  // if preferences failed to, but its calls would then throw.
  registerFacility('secureStore', () => createSecureStore());
  registerFacility('cameraPermission', createCameraPermission);
  registerFacility('notifications', createNotifications);
  registerFacility('packageInfo', createPackageInfoSource);
  registerFacility('hostLookup', createHostLookup);
  registerFacility('appExit', createAppExit);
}

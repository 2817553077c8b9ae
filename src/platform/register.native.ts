/*
 * Registers the native facilities by name, each with a factory that builds its adapter. Some
 * adapters are imported by their explicit native path, others by a path without a suffix. Looking
 * up a name that was not registered throws, so this has to run before code that uses these
 * facilities.
 */
import { createAppConfigSource } from './app_config/adapter';
import { createAppExit } from './app_exit/adapter.native';
import { createCamera } from './camera/adapter';
import { createCameraPermission } from './camera_permission/adapter';
import { systemClock } from './clock';
import { createFileStore } from './files/adapter.native';
import { createHostLookup } from './host_lookup/adapter.native';
import { createNotifications } from './notifications/adapter.native';
import { createPackageInfoSource } from './package_info/adapter.native';
import { createPreferencesStore } from './preferences/adapter';
import { registerFacility } from './registry';
import { createSecureStore } from './secure_store/adapter.native';
import { createUrlLauncher } from './url_launcher/adapter.native';

export function registerPlatform(): void {
  registerFacility('clock', () => systemClock);
  registerFacility('appConfig', createAppConfigSource);
  registerFacility('camera', createCamera);
  registerFacility('files', createFileStore);
  registerFacility('preferences', createPreferencesStore);
  registerFacility('urlLauncher', createUrlLauncher);
  // The wrapper passes no arguments, so the keystore parameter keeps its default,
  // expo-secure-store. The preferences fallback is looked up when used, not while this is built.
  registerFacility('secureStore', () => createSecureStore());
  registerFacility('cameraPermission', createCameraPermission);
  registerFacility('notifications', createNotifications);
  registerFacility('packageInfo', createPackageInfoSource);
  registerFacility('hostLookup', createHostLookup);
  registerFacility('appExit', createAppExit);
}

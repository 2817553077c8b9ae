/*
 * Builds a set of in-memory facilities and registers them, so code that asks the platform for one
 * reaches the same object the test holds through the returned `FakePlatform`. Installing first
 * drops earlier registrations, then creates the fakes around one shared file store, and finally
 * registers them by name with the caller's overrides on top. Recorded state such as opened URLs
 * and exits starts empty at each install, while the id counter belongs to the module and runs on.
 */
import type { CameraPermissionStatus } from '@/platform/camera_permission';
import { systemClock } from '@/platform/clock';
import { CachedPreferencesStore, type PreferencesBackend } from '@/platform/preferences';
import { registerFacility, unregisterAll, type Platform } from '@/platform/platform';
import { PreferencesQueueEntries } from '@/platform/queue_entries/preferences_list';
import { FakeCamera } from './fake_camera';
import { FakeConnection } from './fake_connection';
import { FakeFileStore } from './fake_file_store';
import { FakeHostLookup } from './fake_host_lookup';
import { FakeLabelPrinter } from './fake_label_printer';
import { FakeNotifications } from './fake_notifications';
import { FakePhotoResizer } from './fake_photo_resizer';
import { FakeSharing } from './fake_sharing';

export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly entries = new Map<string, string>();
  async loadAll() {
    // A new plain object on each call, so changing the result leaves `entries` as it was.
    return Object.fromEntries(this.entries);
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

/** `failing` names the operations that fail (a locked keystore, say). */
export class FakeSecureStore {
  readonly entries = new Map<string, string>();
  readonly failing = new Set<'get' | 'set' | 'remove'>();
  async get(key: string) {
    this.check('get');
    return this.entries.get(key);
  }
  async set(key: string, value: string) {
    this.check('set');
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.check('remove');
    this.entries.delete(key);
  }
  /**
   * Runs before the map is touched, so a failing `set` or `remove` leaves the old value in place.
   * The callers are async, so the error reaches them as a rejected promise.
   */
  private check(operation: 'get' | 'set' | 'remove') {
    if (this.failing.has(operation)) throw new Error(`Keystore ${operation} failed`);
  }
}

class FakeCameraPermission {
  current: CameraPermissionStatus = 'granted';
  answer: CameraPermissionStatus = 'granted';
  requests = 0;
  async status() {
    return this.current;
  }
  async request() {
    this.requests++;
    // The answer becomes the current status, so a later `status()` agrees with what the request
    // returned. Until a request, `answer` has no effect.
    this.current = this.answer;
    return this.answer;
  }
}

export interface FakePlatform {
  preferencesBackend: MemoryPreferencesBackend;
  secureStore: FakeSecureStore;
  files: FakeFileStore;
  camera: FakeCamera;
  cameraPermission: FakeCameraPermission;
  notifications: FakeNotifications;
  hostLookup: FakeHostLookup;
  connection: FakeConnection;
  photoResizer: FakePhotoResizer;
  sharing: FakeSharing;
  labelPrinter: FakeLabelPrinter;
  packageInfo: { appName: string; packageName: string; version: string; buildNumber: string };
  /**
   * Read afresh on each `appConfig.extra()` call, so a test can change an entry after installing,
   * as `LocalService` does with `apiBaseUrl`.
   */
  extra: Record<string, unknown>;
  openedUrls: string[];
  exits: number;
  /** The ids handed out so far, in order. */
  ids: string[];
}

let issuedIds = 0;

/** Registers in-memory fakes for every facility and returns them for inspection. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  unregisterAll();
  const files = new FakeFileStore();
  const fake: FakePlatform = {
    preferencesBackend: new MemoryPreferencesBackend(),
    secureStore: new FakeSecureStore(),
    files,
    camera: new FakeCamera(),
    cameraPermission: new FakeCameraPermission(),
    notifications: new FakeNotifications(),
    hostLookup: new FakeHostLookup(),
    connection: new FakeConnection(),
    photoResizer: new FakePhotoResizer(files),
    sharing: new FakeSharing(),
    labelPrinter: new FakeLabelPrinter(),
    packageInfo: {
      appName: 'Cratelens',
      packageName: 'com.cratelens.app',
      version: '1.0.0',
      buildNumber: '1',
    },
    extra: { apiBaseUrl: 'http://127.0.0.1:9/api', connectivityCheckHost: 'example.test' },
    openedUrls: [],
    exits: 0,
    ids: [],
  };
  // The camera gets the same store the photo resizer was built with, so both work on one set of
  // files.
  fake.camera.files = fake.files;
  // Overrides come last and replace what gets registered, but not what is returned: a test that
  // passes its own camera must inspect that one, since `fake.camera` is still the default.
  const all: Platform = {
    clock: systemClock,
    randomIds: {
      // The counter fills the last twelve digits, so the first id ends in 000000000001. After a
      // second install `fake.ids` is empty again but the numbers continue.
      uuid() {
        // Unique in the whole test run: a service that outlives one test remembers its keys.
        const id = `00000000-0000-4000-8000-${String(++issuedIds).padStart(12, '0')}`;
        fake.ids.push(id);
        return id;
      },
    },
    appConfig: { extra: () => fake.extra, developmentHost: () => undefined },
    preferences: new CachedPreferencesStore(fake.preferencesBackend),
    // As on the phone; a test of shared windows passes a MemoryQueueDatabase window.
    queueEntries: new PreferencesQueueEntries(),
    secureStore: fake.secureStore,
    files: fake.files,
    camera: fake.camera,
    cameraPermission: fake.cameraPermission,
    notifications: fake.notifications,
    hostLookup: fake.hostLookup,
    connection: fake.connection,
    photoResizer: fake.photoResizer,
    sharing: fake.sharing,
    labelPrinter: fake.labelPrinter,
    packageInfo: { read: async () => ({ ...fake.packageInfo }) },
    urlLauncher: {
      async openInAppBrowser(url) {
        // A `mailto:` URL, for example, rejects here and is not recorded in `openedUrls`.
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
          throw new Error(`Cannot open ${url.protocol} URLs`);
        }
        fake.openedUrls.push(url.toString());
      },
    },
    appExit: {
      exit() {
        fake.exits++;
      },
      onClosedPage: () => () => undefined,
    },
    ...overrides,
  };
  // Each factory returns the object already in `all`, so repeated calls of it give the same
  // instance and its recorded state is kept.
  for (const name of Object.keys(all) as (keyof Platform)[]) {
    registerFacility(name, () => all[name] as never);
  }
  return fake;
}

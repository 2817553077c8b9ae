import { ChangeNotifier } from '@/core/change_notifier';
import type { ServiceConnection } from '@/core/data/base_api';
import { InFlight } from '@/core/in_flight';
import type { Uploads } from '@/data/managers/pending_uploads';
import { QueueManager, type UploadQueue } from '@/data/managers/queue_manager';
import type { ImageClass, JobOwner } from '@/data/managers/image_queue';
import { QueueStore, type RecordedPhoto } from '@/data/managers/queue_store';
import type { Notifier } from '@/data/managers/upload_notifier';
import { AppService } from '@/data/services/app_service';
import { AuthService } from '@/data/services/auth_service';
import { BoxService } from '@/data/services/inventory/box_service';
import { CaptureService } from '@/data/services/inventory/capture_service';
import { PartService } from '@/data/services/inventory/part_service';
import { ProjectService } from '@/data/services/inventory/project_service';
import { copyFile, deleteImage } from '@/services/file';
import { NotificationService } from '@/services/notification';
import { getActiveUser } from '@/services/preferences';
import { readToken } from '@/services/session_token';
import { errorText, log } from '@/core/log';
import { clock } from '@/platform/clock';
import { fileStore } from '@/platform/files';
import { wifiOnlyCondition } from '@/services/wifi_only';
import { settings } from '@/settings';
import { appNavigator } from './navigation';
import { SessionEnd } from './session_end';

/** The collaborators a screen's state reaches through its context. */
export interface AppServices {
  readonly auth: AuthService;
  readonly app: Pick<AppService, 'versionCheck'>;
  readonly projects: ProjectService;
  readonly boxes: BoxService;
  readonly parts: PartService;
  readonly captures: CaptureService;
  readonly uploadQueue: UploadQueue;
  /** The photos waiting on this device; reading it does not bring the queue into being. */
  readonly uploads: Uploads;
  readonly notifier: Notifier;
  /** A login succeeded and its token is stored: uploads waiting for one go on. */
  readonly resumeUploads: () => void;
  /** Photos being saved (copied, recorded, queued); the gallery waits for them. */
  readonly captureSaves: InFlight;
}

/** The configured service and the stored token, both read when a service object is made. */
function connectionTo(onTokenRefused?: (token: string) => void): ServiceConnection {
  return {
    get apiBaseUrl() {
      return settings().apiBaseUrl;
    },
    readToken,
    onTokenRefused,
  };
}

/** The screens' way to the service: a refused token ends the session for every screen at once. */
export const appConnection = connectionTo(new SessionEnd(() => appNavigator).tokenRefused);
/** The queue's: a refused token pauses the uploads until the next login. */
const uploadConnection = connectionTo();

const appNotifier: Notifier = { push: (text) => NotificationService.push(text) };

/** Upload outcomes share one notification, so each replaces the last during an outage. */
export const UPLOAD_OUTCOME_NOTIFICATION = 'upload-outcome';
export const notifyUploadOutcome = (text: string): Promise<void> =>
  NotificationService.push(text, UPLOAD_OUTCOME_NOTIFICATION);

let queueManager: QueueManager | undefined;

/** Follows the queue once it exists, so that an app bar can show its count before the first photo. */
class AppUploads extends ChangeNotifier implements Uploads {
  private _manager: QueueManager | undefined;

  follow(manager: QueueManager): void {
    if (this._manager) return;
    this._manager = manager;
    manager.subscribe(() => this.changed());
    this.changed();
  }

  get entries() {
    return this._manager?.entries ?? [];
  }
  get count() {
    return this._manager?.count ?? 0;
  }
  get waitingForWifi() {
    return this._manager?.waitingForWifi ?? false;
  }
  get sentTodayBytes() {
    return this._manager?.sentTodayBytes ?? 0;
  }
  retry(key: string): Promise<void> {
    return this._manager?.retry(key) ?? Promise.resolve();
  }
  retryNow(key: string): void {
    this._manager?.retryNow(key);
  }
  discard(key: string) {
    return this._manager?.discard(key) ?? Promise.resolve(undefined);
  }
  createdPart(localId: number) {
    return this._manager?.createdPart(localId);
  }
  get restored(): Promise<unknown> {
    return startupRestore.then(() => this._manager?.restored);
  }
}

/** The start's read of the stored jobs, once it has begun. */
let startupRestore: Promise<unknown> = Promise.resolve();

const appUploads = new AppUploads();

/** Whoever holds the session now; nobody once logged out. */
export async function loggedInUser(): Promise<JobOwner | undefined> {
  if (!(await readToken())) return undefined;
  const user = await getActiveUser();
  return user && { id: user.id, name: user.name };
}

/**
 * The process-wide upload queue, created (and its timer started) on first use; `store` is
 * the stored queue when start-up has read it already, so it is not read twice.
 */
export function appQueueManager(store: QueueStore = new QueueStore()): QueueManager {
  queueManager ??= new QueueManager({
    createCaptureService: () => new CaptureService(uploadConnection),
    createPartService: () => new PartService(uploadConnection),
    notify: notifyUploadOutcome,
    deleteFile: deleteImage,
    sendCondition: wifiOnlyCondition(),
    store,
    activeUser: loggedInUser,
  });
  appUploads.follow(queueManager);
  return queueManager;
}

/**
 * Resumes the uploads an earlier process left stored, creating the queue only when there
 * are some, or once another window stores some. Call after the platform is registered and the file store is open.
 */
export function restorePendingUploads(
  store: QueueStore = new QueueStore(),
): Promise<QueueManager | undefined> {
  const restoring = restoreStored(store);
  startupRestore = restoring.catch(() => undefined);
  return restoring;
}

async function restoreStored(store: QueueStore): Promise<QueueManager | undefined> {
  const [stored, recorded] = await Promise.all([store.load(), store.recordedPhotos()]);
  await removeStrayFiles(store, recorded);
  if (stored.length > 0 || recorded.length > 0) {
    const manager = appQueueManager(store);
    await queueRecordedPhotos(manager, stored, recorded);
    return manager;
  }
  // Another window (browser tab) may queue photos later: this one then follows them too,
  // and sends them should that window close first.
  const stop = store.onChanged(() => {
    stop();
    appQueueManager(store);
  });
  return undefined;
}

/**
 * Photo files no job or note names: left by a save that ended before its job was stored.
 * Nothing goes while the stored jobs cannot all be read.
 */
async function removeStrayFiles(store: QueueStore, recorded: readonly RecordedPhoto[]) {
  const texts = await store.storedTexts();
  if (!texts) return;
  try {
    const keep = [...texts, ...recorded.map((note) => note.photo)];
    const removed = await fileStore().removeStrays(keep, clock().now());
    if (removed.length > 0) log(`Removed ${removed.length} photo files no upload refers to`);
  } catch (error) {
    log(`Unable to remove stray photo files: ${errorText(error)}`);
  }
}

/**
 * Photos an earlier process recorded but left before the queue had stored them: each whose
 * camera file is still there is queued now, onto its capture. Those the queue holds already
 * only lose their camera file and note.
 */
export async function queueRecordedPhotos(
  queue: UploadQueue,
  stored: readonly ImageClass[],
  recorded: readonly RecordedPhoto[],
): Promise<void> {
  const queued = new Set(stored.map((item) => item.captureId));
  const files = fileStore();
  for (const { photo, partId, captureId, partLabel, boxLabel, projectLabel } of recorded) {
    if (!queued.has(captureId)) {
      if (!files.exists(photo)) {
        log(`Recorded photo not found: ${photo}`);
      } else {
        const copy = await copyFile(photo, files.pendingDirectory());
        if (copy === '') continue;
        log(`Queueing a photo recorded before the app stopped: ${copy}`);
        try {
          await queue.addToQueue(copy, partId, captureId, partLabel, undefined, {
            ...(boxLabel === undefined ? {} : { boxLabel }),
            ...(projectLabel === undefined ? {} : { projectLabel }),
          });
        } catch (error) {
          void deleteImage(copy);
          log(`Failed to queue the photo: ${errorText(error)}`);
          continue;
        }
      }
    }
    void deleteImage(photo);
    await queue.forgetRecorded(photo);
  }
}

/**
 * The app's services; `overrides` replaces some (tests). Service objects are made afresh
 * for each use and hold nothing but their address; the upload queue is made on first use.
 */
export function createAppServices(
  overrides: Partial<AppServices> = {},
  connection: ServiceConnection = appConnection,
): AppServices {
  const captureSaves = overrides.captureSaves ?? new InFlight();
  return {
    captureSaves,
    get auth() {
      return overrides.auth ?? new AuthService(connection);
    },
    get app() {
      return overrides.app ?? new AppService(connection);
    },
    get projects() {
      return overrides.projects ?? new ProjectService(connection);
    },
    get boxes() {
      return overrides.boxes ?? new BoxService(connection);
    },
    get parts() {
      return overrides.parts ?? new PartService(connection);
    },
    get captures() {
      return overrides.captures ?? new CaptureService(connection);
    },
    get uploadQueue() {
      return overrides.uploadQueue ?? appQueueManager();
    },
    get uploads() {
      return overrides.uploads ?? appUploads;
    },
    get notifier() {
      return overrides.notifier ?? appNotifier;
    },
    // Not through appQueueManager(): a login must not bring the queue into being.
    get resumeUploads() {
      return overrides.resumeUploads ?? (() => queueManager?.resumeAfterLogin());
    },
  };
}

import { errorText, log } from '@/core/log';
import { clock as platformClock, delay, type Clock } from '@/platform/clock';
import { fileStore } from '@/platform/files';
import { hostLookup as platformHostLookup, type HostLookup } from '@/platform/host_lookup';
import { settings } from '@/settings';
import type { UploadOptions } from '@/data/services/inventory/capture_service';
import { ImageClass, ImageQueue } from './image_queue';
import { QueueStore } from './queue_store';
import type { Notify } from './upload_notifier';

/** What the manager needs of the capture service. */
export interface CaptureUploader {
  upload(partId: number, options?: UploadOptions): Promise<unknown>;
}

/** Takes a saved photo for background upload. */
export interface UploadQueue {
  addToQueue(imagePath: string, partId: number, captureId: number): Promise<void>;
}

export interface QueueManagerOptions {
  clock?: Clock;
  hostLookup?: HostLookup;
  /** Called once per send, like a service object made for one request. */
  createCaptureService: () => CaptureUploader;
  notify: Notify;
  /** Removes a sent photo's file; never fails. */
  deleteFile: (path: string) => Promise<void>;
  store?: QueueStore;
}

const TICK_MS = 1000;
const RETRY_PAUSE_MS = 3000;

/**
 * Sends queued photos one at a time whenever the network is reachable. The queue, and
 * the item being sent, are kept in the preferences store, so a photo leaves storage only
 * once its upload succeeded and a killed process resumes where it stopped.
 */
export class QueueManager implements UploadQueue {
  private _isSending = false;
  private readonly _imageQueue = new ImageQueue();
  /** Taken from the queue but not yet done: stays stored until its upload succeeded. */
  private _inFlight: ImageClass | undefined;
  private readonly _clock: Clock;
  private readonly _hostLookup: HostLookup;
  private readonly _createCaptureService: () => CaptureUploader;
  private readonly _notify: Notify;
  private readonly _deleteFile: (path: string) => Promise<void>;
  private readonly _store: QueueStore;
  private readonly _restored: Promise<void>;

  /** Restores what an earlier process left stored and starts the 1 s timer. */
  constructor(options: QueueManagerOptions) {
    this._clock = options.clock ?? platformClock();
    this._hostLookup = options.hostLookup ?? platformHostLookup();
    this._createCaptureService = options.createCaptureService;
    this._notify = options.notify;
    this._deleteFile = options.deleteFile;
    this._store = options.store ?? new QueueStore();
    this._restored = this._restore();
    // Ticks do not wait for each other; _isSending keeps the sends apart.
    this._clock.setInterval(() => {
      this._checkAndAutoSend().catch((error: unknown) => {
        log(`Upload check failed: ${errorText(error)}`);
      });
    }, TICK_MS);
  }

  /** In the queue when this returns; completes once the queue is stored. Never fails. */
  async addToQueue(imagePath: string, partId: number, captureId: number): Promise<void> {
    this._imageQueue.add(new ImageClass(imagePath, partId, captureId));
    await this._persist();
  }

  private async _checkAndAutoSend(): Promise<void> {
    const connected = await this._isConnectedToInternet();
    if (connected && !this._isSending && !this._imageQueue.isEmpty) {
      await this._sendToApi();
      return;
    }
    if (this._imageQueue.isEmpty) log('Skipped: Image queue empty.');
    else if (this._isSending) log('Skipped: Queue actively sending images.');
    else log('Not connected to internet.');
  }

  private async _sendToApi(): Promise<void> {
    if (this._isSending) return;
    this._isSending = true;
    try {
      const service = this._createCaptureService();
      const item = this._imageQueue.pull();
      if (!item) {
        log('Skipped: Image queue empty.');
        return;
      }
      this._inFlight = item;
      log(`Uploading image from path: ${item.imagePath}`);
      try {
        await service.upload(item.partId, {
          imagePath: item.imagePath,
          captureId: item.captureId,
        });
      } catch (error) {
        log(`Failed to upload new capture: ${errorText(error)} - retrying...`);
        this._announce('Failed to upload image capture! Retrying...');
        await delay(RETRY_PAUSE_MS, this._clock);
        this._inFlight = undefined;
        await this.addToQueue(item.imagePath, item.partId, item.captureId);
        return;
      }
      this._announce('Captured image uploaded successfully!');
      void this._deleteFile(item.imagePath);
      this._inFlight = undefined;
      await this._persist();
    } finally {
      this._isSending = false;
    }
  }

  private async _isConnectedToInternet(): Promise<boolean> {
    try {
      const addresses = await this._hostLookup.lookup(settings().connectivityCheckHost);
      return addresses.length > 0 && addresses[0] !== '';
    } catch {
      return false;
    }
  }

  /** Stored items whose files still exist go first: they are older than anything added now. */
  private async _restore(): Promise<void> {
    try {
      const stored = await this._store.load();
      const files = fileStore();
      const kept = stored.filter((item) => files.exists(item.imagePath));
      const added: ImageClass[] = [];
      for (let item = this._imageQueue.pull(); item; item = this._imageQueue.pull()) {
        added.push(item);
      }
      for (const item of [...kept, ...added]) this._imageQueue.add(item);
      await this._store.save(this._pending());
    } catch (error) {
      log(`Unable to restore pending uploads: ${errorText(error)}`);
    }
  }

  private _persist(): Promise<void> {
    // Until the earlier list is read, a write would overwrite it.
    return this._restored.then(() => this._store.save(this._pending()));
  }

  private _pending(): readonly ImageClass[] {
    const waiting = this._imageQueue.items;
    return this._inFlight ? [this._inFlight, ...waiting] : waiting;
  }

  private _announce(text: string): void {
    // Best effort, not waited for: announcing must never end a send.
    this._notify(text).catch(() => undefined);
  }
}

import { ChangeNotifier } from '@/core/change_notifier';
import { refusalReason, retryReason } from '@/core/data/upload_failure';
import { errorText, log } from '@/core/log';
import { ImageClass, type PhotoPlace } from '@/data/managers/image_queue';
import { PendingUploads, type UploadEntry, type Uploads } from '@/data/managers/pending_uploads';
import { QueueStore, type RecordedPhoto } from '@/data/managers/queue_store';
import { failureAction } from '@/data/managers/retry_policy';
import { withStallWatchdog } from '@/data/managers/stall_watchdog';
import { TabFollower } from '@/data/managers/tab_follower';
import { UploadNotifier } from '@/data/managers/upload_notifier';
import { clock as platformClock, type Clock } from '@/platform/clock';
import { hostLookup as platformHostLookup, type HostLookup } from '@/platform/host_lookup';
import { settings } from '@/settings';
import type { CaptureUploader, QueueManagerOptions, UploadQueue } from './upload_queue';

export type { CaptureUploader, QueueManagerOptions, UploadQueue } from './upload_queue';

const TICK_MS = 1000;

/**
 * Sends queued photos one at a time whenever the network is reachable. The queue, and
 * the item being sent, are kept in the queue store, so a photo leaves storage only
 * once its upload succeeded and a killed process resumes where it stopped. A failed send
 * goes as the retry policy says: tried again, held for the user, or paused until the next
 * login.
 */
export class QueueManager extends ChangeNotifier implements UploadQueue, Uploads {
  private _isSending = false;
  private readonly _uploads: PendingUploads;
  private readonly _follower: TabFollower;
  private readonly _notifier: UploadNotifier;
  private readonly _clock: Clock;
  private readonly _hostLookup: HostLookup;
  private readonly _createCaptureService: () => CaptureUploader;
  private readonly _deleteFile: (path: string) => Promise<void>;
  private readonly _stallMs: number | undefined;
  private readonly _store: QueueStore;
  /** What the last host lookup said; unknown before the first. */
  private _connected: boolean | undefined;
  /** Ends the pause of the photo in flight that waits to try again, sending it next. */
  private _retryNow: (() => void) | undefined;

  /** Restores what an earlier process left stored and starts the 1 s timer. */
  constructor(options: QueueManagerOptions) {
    super();
    this._clock = options.clock ?? platformClock();
    this._hostLookup = options.hostLookup ?? platformHostLookup();
    this._createCaptureService = options.createCaptureService;
    this._notifier = new UploadNotifier(options.notify);
    this._deleteFile = options.deleteFile;
    this._stallMs = options.stallMs;
    const store = (this._store = options.store ?? new QueueStore());
    this._uploads = new PendingUploads(store, () => this.changed());
    this._follower = new TabFollower(this._uploads, store);
    // Ticks do not wait for each other; _isSending keeps the sends apart.
    this._clock.setInterval(() => {
      this._checkAndAutoSend().catch((error: unknown) => {
        log(`Upload check failed: ${errorText(error)}`);
      });
    }, TICK_MS);
  }

  /** In the queue when this returns; fails, and takes the photo out again, when it could not be stored. */
  async addToQueue(
    imagePath: string,
    partId: number,
    captureId: number,
    partLabel = '',
    accepted?: () => void,
    place: PhotoPlace = {},
    announced?: Promise<void>,
  ): Promise<void> {
    const item = new ImageClass(imagePath, partId, captureId, partLabel, undefined, place);
    this._uploads.add(item, announced);
    try {
      await this._uploads.persist(accepted);
    } catch (error) {
      this._uploads.remove(item);
      throw error;
    }
  }

  noteRecorded(photo: RecordedPhoto): Promise<void> {
    return this._store.noteRecorded(photo);
  }

  forgetRecorded(photo: string): Promise<void> {
    return this._store.forgetRecorded(photo);
  }

  /** Every photo still on this device, in the order they will go, held ones last. */
  get entries(): UploadEntry[] {
    const entries = this._uploads.entries;
    if (this._connected !== false) return entries;
    return entries.map((entry) =>
      entry.state.kind === 'waiting' || entry.state.kind === 'retrying'
        ? { item: entry.item, state: { kind: 'offline' } }
        : entry,
    );
  }

  get count(): number {
    return this._uploads.all.length;
  }

  /** A new session: uploads paused for want of a login go on. */
  resumeAfterLogin(): void {
    if (this._uploads.resume()) log('Uploads resumed after login.');
  }

  /** Sends a held photo again, behind those waiting. */
  async retry(captureId: number): Promise<void> {
    if (this._uploads.retry(captureId)) await this._uploads.persist();
  }

  retryNow(captureId: number): void {
    const inFlight = this._uploads.all[0];
    if (this._retryNow && inFlight?.captureId === captureId) {
      this._retryNow();
      return;
    }
    const waiting = this._uploads.entries.find((entry) => entry.item.captureId === captureId);
    if (waiting?.state.kind !== 'retrying' || !this._uploads.toFront(captureId)) return;
    void this._uploads.persist().catch(() => undefined);
  }

  /** Gives up a held photo: its file goes; the caller removes its capture record. */
  async discard(captureId: number): Promise<ImageClass | undefined> {
    const item = this._uploads.discard(captureId);
    if (!item) return undefined;
    void this._deleteFile(item.imagePath);
    await this._uploads.persist();
    return item;
  }

  private async _checkAndAutoSend(): Promise<void> {
    const connected = await this._isConnectedToInternet();
    if (connected !== this._connected) {
      this._connected = connected;
      this.changed();
    }
    const uploads = this._uploads;
    const isSender = this._follower.isSender;
    const isEmpty = uploads.waiting.length === 0;
    if (connected && isSender && !this._isSending && !uploads.pausedForLogin && !isEmpty) {
      await this._sendToApi();
      return;
    }
    if (isEmpty) log('Skipped: Image queue empty.');
    else if (this._isSending) log('Skipped: Queue actively sending images.');
    else if (!isSender) log('Skipped: Another window sends the uploads.');
    else if (uploads.pausedForLogin) log('Skipped: Uploads paused until the next login.');
    else log('Not connected to internet.');
  }

  private async _sendToApi(): Promise<void> {
    if (this._isSending || this._uploads.pausedForLogin || !this._follower.isSender) return;
    this._isSending = true;
    try {
      const service = this._createCaptureService();
      const item = this._uploads.take();
      if (!item) {
        log('Skipped: Image queue empty.');
        return;
      }
      log(`Uploading image from path: ${item.imagePath}`);
      try {
        await this._send(service, item);
      } catch (error) {
        await this._failed(item, error);
        return;
      }
      this._notifier.sent();
      void this._deleteFile(item.imagePath);
      this._uploads.sent(item);
      await this._uploads.persist().catch(() => undefined);
    } finally {
      this._isSending = false;
    }
  }

  private _send(service: CaptureUploader, item: ImageClass): Promise<void> {
    const stallMs = this._stallMs ?? settings().uploadStallMs;
    return withStallWatchdog(this._clock, stallMs, (signal, progressed) =>
      service.upload(item.partId, {
        imagePath: item.imagePath,
        captureId: item.captureId,
        signal,
        onProgress: (sent, total) => {
          progressed();
          this._uploads.progressed(sent, total);
        },
      }),
    );
  }

  /** Applies the retry policy to a failed send. */
  private async _failed(item: ImageClass, error: unknown): Promise<void> {
    const action = failureAction(error);
    switch (action.kind) {
      case 'pauseForLogin':
        log(`Upload needs a login: ${errorText(error)}`);
        if (this._uploads.pauseForLogin(item)) {
          this._notifier.loginNeeded(this._uploads.waiting.length);
        }
        return;
      case 'hold': {
        const reason = refusalReason(error);
        log(`Upload refused, holding the photo: ${reason}`);
        this._notifier.held(item, reason);
        this._uploads.hold(item, reason);
        break;
      }
      case 'retry':
        log(`Failed to upload new capture: ${errorText(error)} - retrying...`);
        this._notifier.retrying();
        this._uploads.retrying(item, retryReason(error));
        // Still in flight while it waits: no other photo goes meanwhile.
        if (await this._pause(action.afterMs)) this._uploads.requeueFirst(item);
        else this._uploads.requeue(item);
        break;
    }
    await this._uploads.persist().catch(() => undefined);
  }

  /** Waits `ms`; true when "retry now" ended the wait early. */
  private async _pause(ms: number): Promise<boolean> {
    let early = false;
    await new Promise<void>((resolve) => {
      const handle = this._clock.setTimeout(resolve, ms);
      this._retryNow = () => {
        early = true;
        this._clock.clearTimeout(handle);
        resolve();
      };
    });
    this._retryNow = undefined;
    return early;
  }

  private async _isConnectedToInternet(): Promise<boolean> {
    try {
      const addresses = await this._hostLookup.lookup(settings().connectivityCheckHost);
      return addresses.length > 0 && addresses[0] !== '';
    } catch {
      return false;
    }
  }
}

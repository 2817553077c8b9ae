import { ChangeNotifier } from '@/core/change_notifier';
import { errorText, log } from '@/core/log';
import { clock as platformClock, delay, type Clock, type TimerHandle } from '@/platform/clock';
import { fileStore } from '@/platform/files';
import { hostLookup as platformHostLookup, type HostLookup } from '@/platform/host_lookup';
import { settings } from '@/settings';
import type { UploadOptions } from '@/data/services/inventory/capture_service';
import { ImageClass, ImageQueue } from './image_queue';
import { QueueStore } from './queue_store';
import { failureKind, refusalReason, StalledUploadError } from '@/core/data/upload_failure';
import type { Notify } from './upload_notifier';

/** What the manager needs of the capture service. */
export interface CaptureUploader {
  upload(partId: number, options?: UploadOptions): Promise<unknown>;
}

/** Takes a saved photo for background upload. */
export interface UploadQueue {
  /** Fails when the photo could not be stored; it is then not queued either. */
  addToQueue(
    imagePath: string,
    partId: number,
    captureId: number,
    partLabel?: string,
  ): Promise<void>;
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
  /** A send with no progress for this long is cancelled; defaults to the setting. */
  stallMs?: number;
}

export type UploadState =
  | { kind: 'waiting' }
  | { kind: 'sending'; sent?: number; total?: number }
  | { kind: 'retrying'; error: string }
  | { kind: 'pausedForLogin' }
  | { kind: 'held'; reason: string };

export interface UploadEntry {
  item: ImageClass;
  state: UploadState;
}

/** What the screens see of the queue: the photos still on this device, and what to do with held ones. */
export interface Uploads {
  readonly entries: readonly UploadEntry[];
  readonly count: number;
  subscribe(listener: () => void): () => void;
  retry(captureId: number): Promise<void>;
  discard(captureId: number): Promise<ImageClass | undefined>;
}

const TICK_MS = 1000;
const RETRY_PAUSE_MS = 3000;

export const UPLOAD_SUCCESS = 'Captured image uploaded successfully!';
export const UPLOAD_RETRYING = 'Failed to upload image capture! Retrying...';

export function loginNeededText(count: number): string {
  return `Log in again to finish uploading ${count} ${count === 1 ? 'photo' : 'photos'}.`;
}

export function heldText(item: ImageClass, reason: string): string {
  return `The photo of ${item.partName} was not accepted: ${reason}`;
}

/**
 * Sends queued photos one at a time whenever the network is reachable. The queue, and
 * the item being sent, are kept in the preferences store, so a photo leaves storage only
 * once its upload succeeded and a killed process resumes where it stopped. A photo the
 * service refuses for good is held for the user; a refused login pauses everything until
 * the next login.
 */
export class QueueManager extends ChangeNotifier implements UploadQueue, Uploads {
  private _isSending = false;
  private readonly _imageQueue = new ImageQueue();
  /** Taken from the queue but not yet done: stays stored until its upload succeeded. */
  private _inFlight: ImageClass | undefined;
  private _inFlightState: UploadState = { kind: 'sending' };
  private _held: ImageClass[] = [];
  private _paused = false;
  /** The last failure of photos that are waiting for another try, by capture id. */
  private readonly _lastErrors = new Map<number, string>();
  private readonly _clock: Clock;
  private readonly _hostLookup: HostLookup;
  private readonly _createCaptureService: () => CaptureUploader;
  private readonly _notify: Notify;
  private readonly _deleteFile: (path: string) => Promise<void>;
  private readonly _store: QueueStore;
  private readonly _stallMs: number | undefined;
  private readonly _restored: Promise<void>;
  /** Another window (browser tab) may be the one that sends; this one then only follows. */
  private _isSender = false;
  /** The capture ids in the store when it was last read. */
  private _seenStored = new Set<number>();
  /** Sent or discarded here: a stale read must not bring them back. */
  private readonly _gone = new Set<number>();
  private _syncing: Promise<void> = Promise.resolve();
  private _writes = 0;

  /** Restores what an earlier process left stored and starts the 1 s timer. */
  constructor(options: QueueManagerOptions) {
    super();
    this._clock = options.clock ?? platformClock();
    this._hostLookup = options.hostLookup ?? platformHostLookup();
    this._createCaptureService = options.createCaptureService;
    this._notify = options.notify;
    this._deleteFile = options.deleteFile;
    this._store = options.store ?? new QueueStore();
    this._stallMs = options.stallMs;
    this._restored = this._restore();
    this._store.onChanged(() => void this._sync());
    void this._restored
      .then(() => this._store.whenSender())
      .then(() => {
        this._isSender = true;
        // What the window that sent before left behind.
        return this._sync();
      });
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
  ): Promise<void> {
    const item = new ImageClass(imagePath, partId, captureId, partLabel);
    this._imageQueue.add(item);
    this.changed();
    try {
      await this._persist();
    } catch (error) {
      this._imageQueue.remove(item);
      this.changed();
      throw error;
    }
  }

  /** Every photo still on this device, in the order they will go, held ones last. */
  get entries(): UploadEntry[] {
    const waiting = this._imageQueue.items.map((item): UploadEntry => {
      const error = this._lastErrors.get(item.captureId);
      const state: UploadState = this._paused
        ? { kind: 'pausedForLogin' }
        : error !== undefined
          ? { kind: 'retrying', error }
          : { kind: 'waiting' };
      return { item, state };
    });
    const inFlight = this._inFlight ? [{ item: this._inFlight, state: this._inFlightState }] : [];
    const held = this._held.map((item): UploadEntry => ({
      item,
      state: { kind: 'held', reason: item.heldReason ?? '' },
    }));
    return [...inFlight, ...waiting, ...held];
  }

  get count(): number {
    return this._pending().length;
  }

  get paused(): boolean {
    return this._paused;
  }

  /** A new session: uploads paused for want of a login go on. */
  resumeAfterLogin(): void {
    if (!this._paused) return;
    this._paused = false;
    log('Uploads resumed after login.');
    this.changed();
  }

  /** Sends a held photo again, behind those waiting. */
  async retry(captureId: number): Promise<void> {
    const item = this._takeHeld(captureId);
    if (!item) return;
    this._imageQueue.add(item.withHeld(undefined));
    this.changed();
    await this._persist();
  }

  /** Gives up a held photo: its file goes; the caller removes its capture record. */
  async discard(captureId: number): Promise<ImageClass | undefined> {
    const item = this._takeHeld(captureId);
    if (!item) return undefined;
    this._gone.add(item.captureId);
    void this._deleteFile(item.imagePath);
    this.changed();
    await this._persist();
    return item;
  }

  private _takeHeld(captureId: number): ImageClass | undefined {
    const item = this._held.find((held) => held.captureId === captureId);
    this._held = this._held.filter((held) => held !== item);
    return item;
  }

  private async _checkAndAutoSend(): Promise<void> {
    const connected = await this._isConnectedToInternet();
    if (
      connected &&
      this._isSender &&
      !this._isSending &&
      !this._paused &&
      !this._imageQueue.isEmpty
    ) {
      await this._sendToApi();
      return;
    }
    if (this._imageQueue.isEmpty) log('Skipped: Image queue empty.');
    else if (this._isSending) log('Skipped: Queue actively sending images.');
    else if (!this._isSender) log('Skipped: Another window sends the uploads.');
    else if (this._paused) log('Skipped: Uploads paused until the next login.');
    else log('Not connected to internet.');
  }

  private async _sendToApi(): Promise<void> {
    if (this._isSending || this._paused || !this._isSender) return;
    this._isSending = true;
    try {
      const service = this._createCaptureService();
      const item = this._imageQueue.pull();
      if (!item) {
        log('Skipped: Image queue empty.');
        return;
      }
      this._inFlight = item;
      this._inFlightState = { kind: 'sending' };
      this.changed();
      log(`Uploading image from path: ${item.imagePath}`);
      try {
        await this._send(service, item);
      } catch (error) {
        await this._failed(item, error);
        return;
      }
      this._announce(UPLOAD_SUCCESS);
      this._gone.add(item.captureId);
      void this._deleteFile(item.imagePath);
      this._lastErrors.delete(item.captureId);
      this._inFlight = undefined;
      this.changed();
      await this._persist().catch(() => undefined);
    } finally {
      this._isSending = false;
    }
  }

  /** One try, cancelled when it makes no progress for the stall time. */
  private async _send(service: CaptureUploader, item: ImageClass): Promise<void> {
    const stallMs = this._stallMs ?? settings().uploadStallMs;
    const controller = new AbortController();
    let watchdog: TimerHandle | undefined;
    let stalled!: (error: Error) => void;
    const stall = new Promise<never>((_, reject) => (stalled = reject));
    const arm = () => {
      if (watchdog !== undefined) this._clock.clearTimeout(watchdog);
      watchdog = this._clock.setTimeout(() => {
        const error = new StalledUploadError(stallMs);
        controller.abort(error);
        // A platform that ignores the signal must not hold the queue either.
        stalled(error);
      }, stallMs);
    };
    arm();
    try {
      await Promise.race([
        service.upload(item.partId, {
          imagePath: item.imagePath,
          captureId: item.captureId,
          signal: controller.signal,
          onProgress: (sent, total) => {
            arm();
            this._inFlightState = { kind: 'sending', sent, total };
            this.changed();
          },
        }),
        stall,
      ]);
    } finally {
      if (watchdog !== undefined) this._clock.clearTimeout(watchdog);
    }
  }

  private async _failed(item: ImageClass, error: unknown): Promise<void> {
    const kind = failureKind(error);
    if (kind === 'login') {
      log(`Upload needs a login: ${errorText(error)}`);
      this._inFlight = undefined;
      // Back at the head: it goes first once a login lets it.
      this._imageQueue.addFirst(item);
      if (!this._paused) {
        this._paused = true;
        this._announce(loginNeededText(this._imageQueue.items.length));
      }
      this.changed();
      return;
    }
    if (kind === 'refused') {
      const reason = refusalReason(error);
      log(`Upload refused, holding the photo: ${reason}`);
      this._inFlight = undefined;
      this._lastErrors.delete(item.captureId);
      this._held.push(item.withHeld(reason));
      this._announce(heldText(item, reason));
      this.changed();
      await this._persist().catch(() => undefined);
      return;
    }
    log(`Failed to upload new capture: ${errorText(error)} - retrying...`);
    this._announce(UPLOAD_RETRYING);
    this._lastErrors.set(item.captureId, errorText(error));
    this._inFlightState = { kind: 'retrying', error: errorText(error) };
    this.changed();
    await delay(RETRY_PAUSE_MS, this._clock);
    this._inFlight = undefined;
    this._imageQueue.add(item);
    this.changed();
    await this._persist().catch(() => undefined);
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
      this._seenStored = new Set(stored.map((item) => item.captureId));
      const files = fileStore();
      const kept = stored.filter((item) => files.exists(item.imagePath));
      const added: ImageClass[] = [];
      for (let item = this._imageQueue.pull(); item; item = this._imageQueue.pull()) {
        added.push(item);
      }
      this._held = [...kept.filter((item) => item.heldReason !== undefined), ...this._held];
      for (const item of [...kept, ...added]) {
        if (item.heldReason === undefined) this._imageQueue.add(item);
      }
      this.changed();
      await this._store.save(this._pending());
    } catch (error) {
      log(`Unable to restore pending uploads: ${errorText(error)}`);
    }
  }

  /**
   * Follows what other windows stored: their new photos join, photos they sent or
   * discarded leave, and a photo held or retried there is so here too.
   */
  private _sync(): Promise<void> {
    const run = this._syncing.then(() => this._syncOnce());
    this._syncing = run.catch((error: unknown) => {
      log(`Unable to follow the stored uploads: ${errorText(error)}`);
    });
    return this._syncing;
  }

  private async _syncOnce(): Promise<void> {
    await this._restored;
    let stored: ImageClass[];
    let writes: number;
    const files = fileStore();
    do {
      writes = this._writes;
      // Read behind this window's own writes, and again if it changed something meanwhile.
      await this._store.written();
      stored = await this._store.reload();
      // Their files may have been written by another window since this one opened the store.
      await files.open();
    } while (writes !== this._writes);
    const seenBefore = this._seenStored;
    this._seenStored = new Set(stored.map((item) => item.captureId));
    const byId = new Map(stored.map((item) => [item.captureId, item]));
    const local = new Set(this._pending().map((item) => item.captureId));
    let changed = false;
    let adopted = false;
    const leftElsewhere = (item: ImageClass) =>
      seenBefore.has(item.captureId) && !byId.has(item.captureId);
    for (const item of this._imageQueue.items) {
      const there = byId.get(item.captureId);
      if (leftElsewhere(item)) {
        this._imageQueue.remove(item);
        changed = true;
      } else if (there?.heldReason !== undefined) {
        this._imageQueue.remove(item);
        this._held.push(there);
        changed = true;
      }
    }
    for (const item of this._held) {
      const there = byId.get(item.captureId);
      if (leftElsewhere(item)) {
        this._held = this._held.filter((held) => held !== item);
        changed = true;
      } else if (there && there.heldReason === undefined) {
        this._held = this._held.filter((held) => held !== item);
        this._imageQueue.add(there);
        changed = true;
      }
    }
    for (const item of stored) {
      if (local.has(item.captureId) || this._gone.has(item.captureId)) continue;
      if (!files.exists(item.imagePath)) continue;
      if (item.heldReason === undefined) this._imageQueue.add(item);
      else this._held.push(item);
      changed = adopted = true;
    }
    if (!changed) return;
    this.changed();
    // Written back, so that this window may remove them once sent.
    if (adopted) await this._persist().catch(() => undefined);
  }

  private _persist(): Promise<void> {
    this._writes++;
    // Until the earlier list is read, a write would overwrite it.
    return this._restored.then(() => this._store.save(this._pending()));
  }

  private _pending(): readonly ImageClass[] {
    const waiting = this._imageQueue.items;
    const inFlight = this._inFlight ? [this._inFlight] : [];
    return [...inFlight, ...waiting, ...this._held];
  }

  private _announce(text: string): void {
    // Best effort, not waited for: announcing must never end a send.
    this._notify(text).catch(() => undefined);
  }
}

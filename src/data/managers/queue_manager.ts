import { ChangeNotifier } from '@/core/change_notifier';
import { refusalReason, retryReason } from '@/core/data/upload_failure';
import { errorText, log } from '@/core/log';
import {
  ImageClass,
  WAITING_PART_LABEL,
  type JobOwner,
  type PhotoPlace,
} from '@/data/managers/image_queue';
import { failureAction, JOB_STEPS, retryWaitMs, stepRefusal } from '@/data/managers/job_steps';
import { PendingUploads, type UploadEntry, type Uploads } from '@/data/managers/pending_uploads';
import { QueueStore } from '@/data/managers/queue_store';
import { SentToday } from '@/data/managers/sent_today';
import { withStallWatchdog } from '@/data/managers/stall_watchdog';
import { TabFollower } from '@/data/managers/tab_follower';
import { UploadNotifier } from '@/data/managers/upload_notifier';
import { recordedCaptureId } from '@/data/services/inventory/capture_service';
import { Part } from '@/data/records/part';
import { clock as platformClock, type Clock } from '@/platform/clock';
import { hostLookup as platformHostLookup, type HostLookup } from '@/platform/host_lookup';
import { randomIds } from '@/platform/random_id';
import { settings } from '@/settings';
import type {
  CaptureUploader,
  NewPhoto,
  PartCreator,
  QueueManagerOptions,
  SendCondition,
  UploadQueue,
} from './upload_queue';

export type {
  CaptureUploader,
  NewPhoto,
  PartCreator,
  QueueManagerOptions,
  SendCondition,
  UploadQueue,
} from './upload_queue';

const TICK_MS = 1000;

/**
 * Runs the queued jobs one at a time whenever the network is reachable: a part made on this
 * device is created, a photo recorded (with its key, so a repeat after a lost answer gets the
 * same capture) and then sent. Every job, at every step, is kept in the queue store, so it
 * leaves storage only once it is done and a killed process resumes where it stopped. A failed
 * step goes as the job steps' table says: tried again, held for the user, or paused until the
 * next login.
 */
export class QueueManager extends ChangeNotifier implements UploadQueue, Uploads {
  private _isSending = false;
  private readonly _uploads: PendingUploads;
  private readonly _follower: TabFollower;
  private readonly _notifier: UploadNotifier;
  private readonly _clock: Clock;
  private readonly _hostLookup: HostLookup;
  private readonly _createCaptureService: () => CaptureUploader;
  private readonly _createPartService: (() => PartCreator) | undefined;
  private readonly _deleteFile: (path: string) => Promise<void>;
  private readonly _stallMs: number | undefined;
  private readonly _store: QueueStore;
  private readonly _activeUser: (() => Promise<JobOwner | undefined>) | undefined;
  /** Who the last look said is logged in. */
  private _user: JobOwner | undefined;
  /** What the last host lookup said; unknown before the first. */
  private _connected: boolean | undefined;
  private readonly _sendCondition: SendCondition | undefined;
  /** What the send condition said last: photo files wait, the rest goes. */
  private _photosHeld = false;
  private readonly _sentToday: SentToday;
  /** Ends the pause of the job in flight that waits to try again, sending it next. */
  private _retryNow: (() => void) | undefined;
  /** The job in flight was discarded during its pause: it does not come back. */
  private _discardedInFlight: string | undefined;
  /** The parts the service made for those made here, by the stand-in's id. */
  private readonly _createdParts = new Map<number, Part>();

  /** Restores what an earlier process left stored and starts the 1 s timer. */
  constructor(options: QueueManagerOptions) {
    super();
    this._clock = options.clock ?? platformClock();
    this._hostLookup = options.hostLookup ?? platformHostLookup();
    this._createCaptureService = options.createCaptureService;
    this._createPartService = options.createPartService;
    this._notifier = new UploadNotifier(options.notify);
    this._deleteFile = options.deleteFile;
    this._stallMs = options.stallMs;
    this._activeUser = options.activeUser;
    this._sendCondition = options.sendCondition;
    this._sentToday = new SentToday(this._clock, () => this.changed());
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

  async submit({ imagePath, partId, partLabel, key, place = {} }: NewPhoto): Promise<void> {
    const created = this._createdParts.get(partId);
    const waitingPart = created ? undefined : this._waitingPartJob(partId);
    const item = new ImageClass(
      imagePath,
      created?.id ?? partId,
      0,
      created ? (created.label ?? '') : partLabel,
      undefined,
      place,
      { key, step: 'record', ...(waitingPart ? { partKey: waitingPart.key } : {}) },
    );
    this._uploads.claim(key);
    await this._add(item);
  }

  async recordNow(key: string, service: CaptureUploader): Promise<number> {
    const job = this._uploads.find(key);
    if (!job) throw new Error('The photo is no longer queued');
    if (job.step === 'upload') return job.captureId;
    if (job.job.partKey !== undefined) throw new Error('Its part is not created yet');
    this._uploads.trying(key);
    try {
      return await this._record(service, job);
    } finally {
      this._uploads.tried(key);
    }
  }

  claim(key: string): void {
    this._uploads.claim(key);
  }

  release(key: string): void {
    this._uploads.release(key);
  }

  async giveUp(key: string): Promise<void> {
    const item = this._uploads.discard(key);
    if (!item) return;
    void this._deleteFile(item.imagePath);
    await this._uploads.persist().catch(() => undefined);
  }

  async addWaitingPart(boxId: number | undefined, place: PhotoPlace = {}): Promise<Part> {
    // Negative: never an id of the service's.
    const localId = -Math.max(1, Math.floor(this._clock.now()));
    const key = randomIds().uuid();
    const item = new ImageClass('', localId, 0, '', undefined, place, {
      key,
      step: 'createPart',
      ...(boxId === undefined ? {} : { boxId }),
    });
    await this._add(item);
    return new Part(localId, boxId, WAITING_PART_LABEL);
  }

  get restored(): Promise<unknown> {
    return this._uploads.restored;
  }

  createdPart(localId: number): Part | undefined {
    return this._createdParts.get(localId);
  }

  async addToQueue(
    imagePath: string,
    partId: number,
    captureId: number,
    partLabel = '',
    accepted?: () => void,
    place: PhotoPlace = {},
  ): Promise<void> {
    await this._add(
      new ImageClass(imagePath, partId, captureId, partLabel, undefined, place),
      accepted,
    );
  }

  forgetRecorded(photo: string): Promise<void> {
    return this._store.forgetRecorded(photo);
  }

  /** Every job still on this device, in the order they will go, held ones last. */
  get entries(): UploadEntry[] {
    return this._uploads.entries.map((entry): UploadEntry => {
      const owner = entry.item.job.owner;
      if (owner && this._user && owner.id !== this._user.id) {
        return { item: entry.item, state: { kind: 'otherUser', name: owner.name } };
      }
      const waits = entry.state.kind === 'waiting' || entry.state.kind === 'retrying';
      if (!waits) return entry;
      if (this._connected === false) return { item: entry.item, state: { kind: 'offline' } };
      return this._wifiMayGo(entry.item)
        ? entry
        : { item: entry.item, state: { kind: 'waitingForWifi' } };
    });
  }

  /** The bytes of the photo files this device sent today. */
  get sentTodayBytes(): number {
    return this._sentToday.bytes;
  }

  get waitingForWifi(): boolean {
    return this._uploads.waiting.some((job) => this._ownerMayGo(job) && !this._wifiMayGo(job));
  }

  /** The photos on this device not yet arrived, recorded or not; a part to be made is no photo. */
  get count(): number {
    return this._uploads.all.filter((job) => job.step !== 'createPart').length;
  }

  /** A new session: uploads paused for want of a login go on. */
  resumeAfterLogin(): void {
    if (this._uploads.resume()) log('Uploads resumed after login.');
  }

  /** Sends a held job again, behind those waiting, with the jobs of its part. */
  async retry(key: string): Promise<void> {
    let changed = false;
    for (const related of this._relatedKeys(key)) changed = this._uploads.retry(related) || changed;
    if (changed) await this._uploads.persist();
  }

  retryNow(key: string): void {
    const inFlight = this._uploads.inFlight;
    for (const related of this._relatedKeys(key)) this._uploads.retryReset(related);
    if (inFlight?.key === key) {
      this._retryNow?.();
      return;
    }
    void (async () => {
      await this.retry(key);
      if (!this._uploads.toFront(this._partJobKey(key) ?? key)) return;
      await this._uploads.persist().catch(() => undefined);
      // Asked for by the user: tried whatever the last host lookup said.
      await this._sendToApi();
    })().catch((error: unknown) => log(`Unable to retry an upload: ${errorText(error)}`));
  }

  /** Gives a job up with its photo, and a part's photos with it; the caller removes a capture record. */
  async discard(key: string): Promise<ImageClass | undefined> {
    const inFlight = this._uploads.inFlight;
    const pausing = inFlight?.key === key ? this._retryNow : undefined;
    const dependants = this._uploads.all.filter((job) => job.job.partKey === key);
    const item = pausing ? inFlight : this._uploads.discard(key);
    if (!item) return undefined;
    if (pausing) {
      this._discardedInFlight = key;
      pausing();
    }
    for (const job of dependants) this._uploads.discard(job.key);
    for (const job of [item, ...dependants]) {
      if (job.imagePath !== '') void this._deleteFile(job.imagePath);
    }
    await this._uploads.persist();
    return item;
  }

  private async _add(added: ImageClass, accepted?: () => void): Promise<void> {
    // Without a user to look up, stored at once as before.
    const owner = this._activeUser ? await this._lookUpUser() : undefined;
    const item = owner ? added.with({ job: { owner } }) : added;
    this._uploads.add(item);
    try {
      await this._uploads.persist(accepted);
    } catch (error) {
      this._uploads.discard(item.key);
      throw error;
    }
  }

  /** The part job a photo waits for, or the one named by `key` itself. */
  private _partJobKey(key: string): string | undefined {
    const job = this._uploads.find(key);
    return job?.step === 'createPart' ? job.key : job?.job.partKey;
  }

  /** The job, and where it belongs to a part made here, that part's job and photos. */
  private _relatedKeys(key: string): string[] {
    const part = this._partJobKey(key);
    if (part === undefined) return [key];
    return [part, ...this._uploads.all.filter((job) => job.job.partKey === part).map((j) => j.key)];
  }

  private _waitingPartJob(partId: number): ImageClass | undefined {
    if (partId >= 0) return undefined;
    return this._uploads.all.find((job) => job.step === 'createPart' && job.partId === partId);
  }

  /**
   * Who is logged in now; jobs stored before owners were kept become theirs. Undefined without
   * a way to tell, and then every job goes.
   */
  private async _lookUpUser(): Promise<JobOwner | undefined> {
    if (!this._activeUser) return undefined;
    let user: JobOwner | undefined;
    try {
      user = await this._activeUser();
    } catch (error) {
      log(`Unable to read the logged-in user: ${errorText(error)}`);
    }
    if (user?.id !== this._user?.id) {
      this._user = user;
      this.changed();
    }
    if (user) await this._adopt(user);
    return user;
  }

  private async _adopt(owner: JobOwner): Promise<void> {
    const unowned = this._uploads.all.filter((job) => job.job.owner === undefined);
    if (unowned.length === 0) return;
    for (const job of unowned) this._uploads.update(job, job.with({ job: { owner } }));
    log(`Pending uploads from an earlier version now belong to user #${owner.id}`);
    await this._uploads.persist().catch(() => undefined);
  }

  /** Only the owner's session sends a job. */
  private readonly _ownerMayGo = (job: ImageClass): boolean =>
    !this._activeUser || (this._user !== undefined && job.job.owner?.id === this._user.id);

  /** A job whose step the send condition lets go now. */
  private readonly _wifiMayGo = (job: ImageClass): boolean =>
    !this._photosHeld || job.step !== 'upload';

  private readonly _mayGo = (job: ImageClass): boolean =>
    this._ownerMayGo(job) && this._wifiMayGo(job);

  private async _checkAndAutoSend(): Promise<void> {
    const [connected, photosHeld] = await Promise.all([
      this._isConnectedToInternet(),
      this._sendCondition?.photosHeld() ?? false,
    ]);
    await this._lookUpUser();
    if (connected !== this._connected || photosHeld !== this._photosHeld) {
      this._connected = connected;
      this._photosHeld = photosHeld;
      this.changed();
    } else if (this._uploads.waitsForRetry(this._clock.now())) {
      // The time to the next try counts down.
      this.changed();
    }
    const uploads = this._uploads;
    const isSender = this._follower.isSender;
    const isEmpty = uploads.waiting.length === 0;
    // Waiting jobs that this session may send, and that may go now.
    const mine = uploads.waiting.some(this._ownerMayGo);
    const mayGo = uploads.waiting.some(this._mayGo);
    if (connected && isSender && !this._isSending && !uploads.pausedForLogin && mayGo) {
      await this._sendToApi();
      return;
    }
    if (isEmpty) log('Skipped: Image queue empty.');
    else if (this._isSending) log('Skipped: Queue actively sending images.');
    else if (!mine) log('Skipped: No photo waiting belongs to the user logged in.');
    else if (!mayGo) log('Skipped: Waiting for Wi-Fi.');
    else if (!isSender) log('Skipped: Another window sends the uploads.');
    else if (uploads.pausedForLogin) log('Skipped: Uploads paused until the next login.');
    else log('Not connected to internet.');
  }

  private async _sendToApi(): Promise<void> {
    if (this._isSending || this._uploads.pausedForLogin || !this._follower.isSender) return;
    this._isSending = true;
    try {
      let job = this._uploads.take(this._clock.now(), this._mayGo);
      if (!job) {
        log('Skipped: Image queue empty.');
        return;
      }
      // One job's steps follow each other in one turn, up to a photo file that has to wait.
      while (job) {
        const current: ImageClass = job;
        if (!this._mayGo(current)) {
          this._uploads.requeueFirst(current);
          return;
        }
        try {
          job = await this._runStep(current);
          this._uploads.succeeded();
        } catch (error) {
          await this._failed(current, error);
          return;
        }
      }
    } finally {
      this._isSending = false;
    }
  }

  /** Runs the job's step; yields the job at its next step, or nothing once it is done. */
  private async _runStep(job: ImageClass): Promise<ImageClass | undefined> {
    switch (job.step) {
      case 'createPart':
        await this._createPart(job);
        return undefined;
      case 'record': {
        await this._record(this._createCaptureService(), job);
        return this._uploads.inFlight;
      }
      case 'upload':
        log(`Uploading image from path: ${job.imagePath}`);
        const bytes = await this._sentToday.sizeOf(job.imagePath);
        await this._send(this._createCaptureService(), job);
        this._sentToday.add(bytes);
        this._notifier.sent();
        void this._deleteFile(job.imagePath);
        this._uploads.sent(job);
        await this._uploads.persist().catch(() => undefined);
        return undefined;
    }
  }

  /** Records the photo's capture; the job moves on to its upload, stored. */
  private async _record(service: CaptureUploader, job: ImageClass): Promise<number> {
    const answer = await service.upload(job.partId, { idempotencyKey: job.key });
    const captureId = recordedCaptureId(answer);
    const current = this._uploads.find(job.key);
    if (current && current.step === 'record') {
      this._uploads.update(current, current.with({ captureId, job: { step: 'upload' } }));
      await this._uploads.persist().catch(() => undefined);
    }
    return captureId;
  }

  /** Creates a part made here; its photos move onto the service's part, stored with it. */
  private async _createPart(job: ImageClass): Promise<void> {
    const service = this._createPartService?.();
    if (!service) throw new Error('Parts cannot be created here');
    const part = await service.create(job.job.boxId, job.key);
    const label = part.label ?? '';
    this._createdParts.set(job.partId, part);
    for (const photo of this._uploads.all.filter((other) => other.job.partKey === job.key)) {
      this._uploads.update(
        photo,
        photo.with({ partId: part.id, partLabel: label, job: { partKey: undefined } }),
      );
    }
    log(`Created part #${part.id} made on this device`);
    this._uploads.sent(job);
    await this._uploads.persist().catch(() => undefined);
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

  /** Applies the job steps' table to a failed step. */
  private async _failed(item: ImageClass, error: unknown): Promise<void> {
    const action = failureAction(item.step, error);
    switch (action.kind) {
      case 'pauseForLogin':
        log(`Upload needs a login: ${errorText(error)}`);
        if (this._uploads.pauseForLogin(item)) {
          this._notifier.loginNeeded(this._uploads.waiting.length);
        }
        return;
      case 'hold': {
        const reason = stepRefusal(item.step, error) ?? refusalReason(error);
        log(`Upload refused, holding the photo: ${reason}`);
        this._notifier.held(item, reason);
        this._uploads.hold(item, reason);
        // The photos of a part that cannot be made wait with it, kept.
        for (const photo of this._uploads.waiting.filter((job) => job.job.partKey === item.key)) {
          this._uploads.hold(photo, reason);
        }
        break;
      }
      case 'retry':
        log(`Failed to upload new capture: ${errorText(error)} - retrying...`);
        this._notifier.retrying();
        this._uploads.retrying(
          item,
          retryReason(error),
          (failures) => this._clock.now() + retryWaitMs(action, failures),
        );
        // Still in flight while it waits: no other photo goes meanwhile.
        if (await this._pause(action.afterMs)) {
          if (this._discardedInFlight === item.key) this._uploads.sent(item);
          else this._uploads.requeueFirst(item);
        } else if (JOB_STEPS[item.step].retryAt === 'head') {
          this._uploads.requeueFirst(item);
        } else {
          this._uploads.requeue(item);
        }
        this._discardedInFlight = undefined;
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

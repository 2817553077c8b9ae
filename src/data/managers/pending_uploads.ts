import { errorText, log } from '@/core/log';
import { ImageClass, ImageQueue } from '@/data/managers/image_queue';
import { JOB_STEPS } from '@/data/managers/job_steps';
import type { QueueStore } from '@/data/managers/queue_store';
import type { Part } from '@/data/records/part';
import { fileStore } from '@/platform/files';

export type UploadState =
  | { kind: 'waiting' }
  | { kind: 'sending'; sent?: number; total?: number }
  /** `dueAt`: the clock's time of the next try. */
  | { kind: 'retrying'; error: string; dueAt: number }
  /** The device has no connection: nothing goes until it has. */
  | { kind: 'offline' }
  /** Photo files go over Wi-Fi only, and the device is on a mobile network. */
  | { kind: 'waitingForWifi' }
  | { kind: 'pausedForLogin' }
  | { kind: 'held'; reason: string }
  /** Taken by another user: it waits for their next login. */
  | { kind: 'otherUser'; name: string };

interface RetryNote {
  error: string;
  /** How many tries in a row failed with this error. */
  failures: number;
  dueAt: number;
}

export interface UploadEntry {
  item: ImageClass;
  state: UploadState;
  /** A preview holds it until the user's save of it went through: not counted as saved yet. */
  inPreview?: true;
}

/** What the screens see of the queue: the photos still on this device, and what to do with held ones. */
export interface Uploads {
  readonly entries: readonly UploadEntry[];
  readonly count: number;
  /** Photo files wait for Wi-Fi while the device is on a mobile network. */
  readonly waitingForWifi: boolean;
  /** The bytes of the photo files this device sent today. */
  readonly sentTodayBytes: number;
  subscribe(listener: () => void): () => void;
  /** A held job waits again, behind the others. */
  retry(key: string): Promise<void>;
  /** The job goes next, at once, whatever its step and without waiting out a pause. */
  retryNow(key: string): void;
  /** Gives the job up with its photo, and the jobs that wait for it. */
  discard(key: string): Promise<ImageClass | undefined>;
  /** The part the service made for one that was made on this device, once it has. */
  createdPart(localId: number): Part | undefined;
  /** Settles once the jobs an earlier start stored are read back (none: there are none). */
  readonly restored?: Promise<unknown>;
}

/**
 * The photos still on this device: those waiting, in order, the one in flight and those held
 * for the user. Every change is announced through `changed`; `persist` stores them all, and a
 * photo leaves the store only once it is sent or discarded.
 */
export class PendingUploads {
  private readonly _waiting = new ImageQueue();
  /** Taken from the queue but not yet done: stays stored until its upload succeeded. */
  private _inFlight: ImageClass | undefined;
  private _inFlightState: UploadState = { kind: 'sending' };
  private _held: ImageClass[] = [];
  private _pausedForLogin = false;
  /** The last failure of jobs that are waiting for another try, by key. */
  private readonly _retries = new Map<string, RetryNote>();
  /** Done or discarded here: a stale read must not bring them back. */
  private readonly _gone = new Set<string>();
  /** Jobs a preview holds until its first try of their record ends: not taken meanwhile. */
  private readonly _claimed = new Set<string>();
  /** Jobs whose step a caller tries now, outside the queue's turn: not taken meanwhile. */
  private readonly _trying = new Set<string>();
  private _writes = 0;
  /** What the store held at start, once it is read and merged. */
  readonly restored: Promise<readonly ImageClass[]>;

  constructor(
    private readonly _store: QueueStore,
    private readonly _changed: () => void,
  ) {
    this.restored = this._restore();
  }

  /** Every photo, in the order they will go, held ones last. */
  get entries(): UploadEntry[] {
    const waiting = this._waiting.items.map((item): UploadEntry => {
      const retry = this._retries.get(item.key);
      const state: UploadState = this._pausedForLogin
        ? { kind: 'pausedForLogin' }
        : retry !== undefined
          ? { kind: 'retrying', error: retry.error, dueAt: retry.dueAt }
          : { kind: 'waiting' };
      return this._claimed.has(item.key) ? { item, state, inPreview: true } : { item, state };
    });
    const inFlight = this._inFlight ? [{ item: this._inFlight, state: this._inFlightState }] : [];
    const held = this._held.map((item): UploadEntry => ({
      item,
      state: { kind: 'held', reason: item.heldReason ?? '' },
    }));
    return [...inFlight, ...waiting, ...held];
  }

  /** In flight, waiting, held: what the store keeps. */
  get all(): readonly ImageClass[] {
    const inFlight = this._inFlight ? [this._inFlight] : [];
    return [...inFlight, ...this._waiting.items, ...this._held];
  }

  get inFlight(): ImageClass | undefined {
    return this._inFlight;
  }

  get waiting(): readonly ImageClass[] {
    return this._waiting.items;
  }

  get held(): readonly ImageClass[] {
    return [...this._held];
  }

  get pausedForLogin(): boolean {
    return this._pausedForLogin;
  }

  /** Counts the writes asked for, so a reader can tell whether one came in meanwhile. */
  get writes(): number {
    return this._writes;
  }

  isGone(key: string): boolean {
    return this._gone.has(key);
  }

  /** The job by its key, wherever it is. */
  find(key: string): ImageClass | undefined {
    return this.all.find((item) => item.key === key);
  }

  claim(key: string): void {
    if (this._claimed.has(key)) return;
    this._claimed.add(key);
    this._changed();
  }

  /** `key` is tried outside the queue's turn until `tried`. */
  trying(key: string): void {
    this._trying.add(key);
  }

  tried(key: string): void {
    this._trying.delete(key);
  }

  release(key: string): void {
    if (this._claimed.delete(key)) this._changed();
  }

  isClaimed(key: string): boolean {
    return this._claimed.has(key);
  }

  /** Swaps a job for its changed self where it is (waiting, in flight or held). */
  update(item: ImageClass, changed: ImageClass): void {
    if (this._inFlight === item) this._inFlight = changed;
    this._waiting.replace(item, changed);
    this._held = this._held.map((held) => (held === item ? changed : held));
    this._changed();
  }

  /** Announced at once, or once `announced` settles. */
  add(item: ImageClass, announced?: Promise<void>): void {
    this._waiting.add(item);
    if (announced) void announced.then(this._changed);
    else this._changed();
  }

  remove(item: ImageClass): void {
    this._waiting.remove(item);
    this._changed();
  }

  /**
   * The next waiting job that may go at `now`, now in flight: not held by a preview, not behind
   * a part still to be created, not waiting out a retry, and one `mayGo` lets go. A job waiting
   * out its retry at the head keeps those behind it waiting too: their order matters.
   */
  take(now: number, mayGo: (job: ImageClass) => boolean = () => true): ImageClass | undefined {
    const parts = new Set(
      this.all.filter((job) => job.step === 'createPart').map((job) => job.key),
    );
    let blocked = false;
    const item = this._waiting.pull((job) => {
      if (blocked || !mayGo(job)) return false;
      if ((this._retries.get(job.key)?.dueAt ?? 0) > now) {
        blocked = JOB_STEPS[job.step].retryAt === 'head';
        return false;
      }
      return (
        !this._claimed.has(job.key) &&
        !this._trying.has(job.key) &&
        (job.job.partKey === undefined || !parts.has(job.job.partKey))
      );
    });
    if (!item) return undefined;
    this._inFlight = item;
    this._inFlightState = { kind: 'sending' };
    this._changed();
    return item;
  }

  progressed(sent: number, total: number): void {
    this._inFlightState = { kind: 'sending', sent, total };
    this._changed();
  }

  sent(item: ImageClass): void {
    this._gone.add(item.key);
    this._retries.delete(item.key);
    if (this._inFlight === item) this._inFlight = undefined;
    this._waiting.remove(item);
    this._changed();
  }

  /**
   * The job in flight failed and waits for another try, still in flight; `dueAt` gives the time
   * of that try from the number of its failures in a row with this same error.
   */
  retrying(item: ImageClass, error: string, dueAt: (failures: number) => number): void {
    const last = this._retries.get(item.key);
    const failures = last?.error === error ? last.failures + 1 : 1;
    const note = { error, failures, dueAt: dueAt(failures) };
    this._retries.set(item.key, note);
    this._inFlightState = { kind: 'retrying', error, dueAt: note.dueAt };
    this._changed();
  }

  /** Something went through: every job waiting out a retry is due again, its count from 1. */
  succeeded(): void {
    if (this._retries.size === 0) return;
    this._retries.clear();
    this._changed();
  }

  /** The job goes without waiting out its retry; its count starts again. */
  retryReset(key: string): void {
    if (this._retries.delete(key)) this._changed();
  }

  /** Some job waits out a retry at `now`. */
  waitsForRetry(now: number): boolean {
    return [...this._retries.values()].some((note) => note.dueAt > now);
  }

  /** The photo in flight goes behind those waiting. */
  requeue(item: ImageClass): void {
    this._inFlight = undefined;
    this._waiting.add(item);
    this._changed();
  }

  /** The photo in flight goes back to the head, to go next. */
  requeueFirst(item: ImageClass): void {
    this._inFlight = undefined;
    this._waiting.addFirst(item);
    this._changed();
  }

  /** A waiting job moves to the head; false when none waits by that key. */
  toFront(key: string): boolean {
    const item = this._waiting.items.find((waiting) => waiting.key === key);
    if (!item) return false;
    this._waiting.remove(item);
    this._waiting.addFirst(item);
    this._changed();
    return true;
  }

  /** The photo in flight goes back to the head, and none goes until `resume`; true when this paused. */
  pauseForLogin(item: ImageClass): boolean {
    this._inFlight = undefined;
    this._waiting.addFirst(item);
    const pausing = !this._pausedForLogin;
    this._pausedForLogin = true;
    this._changed();
    return pausing;
  }

  /** True when the queue was paused. */
  resume(): boolean {
    if (!this._pausedForLogin) return false;
    this._pausedForLogin = false;
    this._changed();
    return true;
  }

  /** The job in flight, or a waiting one, is held for the user with the service's reason. */
  hold(item: ImageClass, reason: string): void {
    if (this._inFlight === item) this._inFlight = undefined;
    else this._waiting.remove(item);
    this._retries.delete(item.key);
    this._held.push(item.withHeld(reason));
    this._changed();
  }

  /** A held job waits again, behind the others; false when none is held by that key. */
  retry(key: string): boolean {
    const item = this._takeHeld(key);
    if (!item) return false;
    this.add(item.withHeld(undefined));
    return true;
  }

  /** Takes a job out, unless it is in flight; undefined when there is none to take. */
  discard(key: string): ImageClass | undefined {
    const item = this._takeHeld(key) ?? this._waiting.items.find((job) => job.key === key);
    if (!item) return undefined;
    this._waiting.remove(item);
    this._claimed.delete(key);
    this._retries.delete(key);
    this._gone.add(item.key);
    this._changed();
    return item;
  }

  /** Takes out `leaving`, then places each of `placed` waiting or held by its reason. */
  replace(leaving: readonly ImageClass[], placed: readonly ImageClass[]): void {
    for (const item of leaving) {
      this._waiting.remove(item);
      this._held = this._held.filter((held) => held !== item);
    }
    for (const item of placed) {
      if (item.heldReason === undefined) this._waiting.add(item);
      else this._held.push(item);
    }
    this._changed();
  }

  /** `accepted`: see `QueueStore.save`. */
  persist(accepted?: () => void): Promise<void> {
    this._writes++;
    // Until the earlier list is read, a write would overwrite it.
    return this.restored.then(() => this._store.save(this.all, accepted));
  }

  private _takeHeld(key: string): ImageClass | undefined {
    const item = this._held.find((held) => held.key === key);
    this._held = this._held.filter((held) => held !== item);
    return item;
  }

  /** Stored items whose files still exist go first: they are older than anything added now. */
  private async _restore(): Promise<readonly ImageClass[]> {
    let stored: readonly ImageClass[] = [];
    try {
      stored = await this._store.load();
      const files = fileStore();
      // A part job has no file.
      const kept = stored.filter((item) => item.imagePath === '' || files.exists(item.imagePath));
      const added: ImageClass[] = [];
      for (let item = this._waiting.pull(); item; item = this._waiting.pull()) {
        added.push(item);
      }
      this._held = [...kept.filter((item) => item.heldReason !== undefined), ...this._held];
      for (const item of [...kept, ...added]) {
        if (item.heldReason === undefined) this._waiting.add(item);
      }
      this._changed();
      await this._store.save(this.all);
    } catch (error) {
      log(`Unable to restore pending uploads: ${errorText(error)}`);
    }
    return stored;
  }
}

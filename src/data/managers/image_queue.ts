import type { JobStep } from './job_steps';

/** The box and project a photo's part belongs to, by label, where the app knew them. */
export interface PhotoPlace {
  boxLabel?: string;
  projectLabel?: string;
}

/** The user who took a photo: only their session sends it. */
export interface JobOwner {
  id: number;
  /** Shown to other users of the device while the job waits for its owner. */
  name: string;
}

/** What makes a queued item a job: its name, the step it is at, and what it waits for. */
export interface JobFields {
  /**
   * Names the job and is its Idempotency-Key. Photos queued before jobs had keys are named
   * by their capture id.
   */
  key: string;
  step: JobStep;
  /** A part made on this device: the key of the job that creates it, which goes first. */
  partKey?: string;
  /** The box a part job creates its part in. */
  boxId?: number;
  /** Jobs stored before owners were kept have none: the next user seen logged in takes them. */
  owner?: JobOwner;
}

/** The part a photo waits for while it exists on this device only, shown as such. */
export const WAITING_PART_LABEL = 'New part (not sent yet)';

/**
 * One job of the upload queue: a photo to record and send, or a part to create for the photos
 * behind it. A photo's `captureId` is 0 until it is recorded; a part made on this device has a
 * negative `partId` until the service made it.
 */
export class ImageClass {
  readonly job: JobFields;

  constructor(
    readonly imagePath: string,
    readonly partId: number,
    readonly captureId: number,
    /** The part's label, for telling the user which photo an outcome is about. */
    readonly partLabel = '',
    /** Set when the service refused the photo for good: the reason, in its words. */
    readonly heldReason?: string,
    /** Queues stored before it was kept have none. */
    readonly place: PhotoPlace = {},
    job?: JobFields,
  ) {
    this.job = job ?? { key: String(captureId), step: 'upload' };
  }

  get key(): string {
    return this.job.key;
  }

  get step(): JobStep {
    return this.job.step;
  }

  /** This job, changed. */
  with(changes: {
    partId?: number;
    captureId?: number;
    partLabel?: string;
    heldReason?: string | undefined;
    job?: Partial<JobFields>;
  }): ImageClass {
    return new ImageClass(
      this.imagePath,
      changes.partId ?? this.partId,
      changes.captureId ?? this.captureId,
      changes.partLabel ?? this.partLabel,
      'heldReason' in changes ? changes.heldReason : this.heldReason,
      this.place,
      { ...this.job, ...changes.job },
    );
  }

  /** This photo, held with the service's reason (undefined: waiting again). */
  withHeld(reason: string | undefined): ImageClass {
    return this.with({ heldReason: reason });
  }

  /** Where the part is kept, "Box 3 · Spare Parts Depot"; empty when unknown. */
  get placeName(): string {
    const { boxLabel, projectLabel } = this.place;
    return [boxLabel, projectLabel]
      .filter((label) => label !== undefined && label !== '')
      .join(' · ');
  }

  /** How the user knows the photo's part. */
  get partName(): string {
    if (this.partLabel !== '') return this.partLabel;
    return this.partId < 0 ? WAITING_PART_LABEL : `part ${this.partId}`;
  }

  toString(): string {
    return `ImageClass(imagePath: ${this.imagePath}, partId: ${this.partId}, captureId: ${this.captureId})`;
  }
}

/** First in, first out. */
export class ImageQueue {
  private readonly _queue: ImageClass[] = [];

  add(image: ImageClass): void {
    this._queue.push(image);
  }

  /** Puts an item back at the head, to go next. */
  addFirst(image: ImageClass): void {
    this._queue.unshift(image);
  }

  remove(image: ImageClass): void {
    const index = this._queue.indexOf(image);
    if (index >= 0) this._queue.splice(index, 1);
  }

  /** Swaps an item for its changed self, in its place. */
  replace(image: ImageClass, by: ImageClass): void {
    const index = this._queue.indexOf(image);
    if (index >= 0) this._queue[index] = by;
  }

  /** Takes out the first item that `ready` accepts. */
  pull(ready: (image: ImageClass) => boolean = () => true): ImageClass | undefined {
    const index = this._queue.findIndex(ready);
    return index < 0 ? undefined : this._queue.splice(index, 1)[0];
  }

  get isEmpty(): boolean {
    return this._queue.length === 0;
  }

  /** The waiting items, oldest first. */
  get items(): readonly ImageClass[] {
    return [...this._queue];
  }
}

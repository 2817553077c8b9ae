/** The box and project a photo's part belongs to, by label, where the app knew them. */
export interface PhotoPlace {
  boxLabel?: string;
  projectLabel?: string;
}

/** One photo waiting for upload. */
export class ImageClass {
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
  ) {}

  /** This photo, held with the service's reason (undefined: waiting again). */
  withHeld(reason: string | undefined): ImageClass {
    return new ImageClass(
      this.imagePath,
      this.partId,
      this.captureId,
      this.partLabel,
      reason,
      this.place,
    );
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
    return this.partLabel === '' ? `part ${this.partId}` : this.partLabel;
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

  pull(): ImageClass | undefined {
    return this._queue.shift();
  }

  get isEmpty(): boolean {
    return this._queue.length === 0;
  }

  /** The waiting items, oldest first. */
  get items(): readonly ImageClass[] {
    return [...this._queue];
  }
}

/** One photo waiting for upload. */
export class ImageClass {
  constructor(
    readonly imagePath: string,
    readonly partId: number,
    readonly captureId: number,
  ) {}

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

  toString(): string {
    return `[${this._queue.join(', ')}]`;
  }
}

import { ChangeNotifier } from '@/core/change_notifier';

/** The rows a user chose in a list, by their record's key, in the order chosen. */
export class RowSelection<T> extends ChangeNotifier {
  private readonly chosen = new Map<string, T>();

  constructor(private readonly keyOf: (item: T) => string | undefined) {
    super();
  }

  /** Whether a row can be chosen at all (a record without a key cannot). */
  canChoose(item: T): boolean {
    return this.keyOf(item) !== undefined;
  }

  has(item: T): boolean {
    const key = this.keyOf(item);
    return key !== undefined && this.chosen.has(key);
  }

  toggle(item: T): void {
    const key = this.keyOf(item);
    if (key === undefined) return;
    if (!this.chosen.delete(key)) this.chosen.set(key, item);
    this.changed();
  }

  clear(): void {
    if (this.chosen.size === 0) return;
    this.chosen.clear();
    this.changed();
  }

  get size(): number {
    return this.chosen.size;
  }

  get items(): T[] {
    return [...this.chosen.values()];
  }
}

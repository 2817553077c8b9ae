/*
 * Gives tests control over the upload queue's state and over timer ticks. A test places entries
 * with `set`, usually built by `uploadEntry`, and code using the queue sees them through the
 * `Uploads` interface. Retries are merely noted, whereas a discard also removes the entry.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { systemClock, type Clock } from '@/platform/clock';
import { ImageClass, type PhotoPlace } from '@/data/managers/image_queue';
import type { UploadEntry, Uploads, UploadState } from '@/data/managers/pending_uploads';

/** A queue view whose entries a test sets; remembers the retries and discards asked for. */
export class FakeUploads extends ChangeNotifier implements Uploads {
  entries: UploadEntry[] = [];
  readonly retried: number[] = [];
  readonly retriedNow: number[] = [];
  readonly discarded: number[] = [];

  get count(): number {
    return this.entries.length;
  }

  /**
   * Replaces the whole list and then calls `changed()`; assigning `entries` directly would skip
   * that call.
   */
  set(entries: UploadEntry[]): void {
    this.entries = entries;
    this.changed();
  }

  async retry(captureId: number): Promise<void> {
    this.retried.push(captureId);
  }

  retryNow(captureId: number): void {
    this.retriedNow.push(captureId);
  }

  async discard(captureId: number): Promise<ImageClass | undefined> {
    this.discarded.push(captureId);
    const entry = this.entries.find((e) => e.item.captureId === captureId);
    // Goes through `set` so that the removal is announced. With an unknown id nothing is removed
    // and the result is undefined, though the id is still noted.
    this.set(this.entries.filter((e) => e !== entry));
    return entry?.item;
  }
}

export function uploadEntry(
  captureId: number,
  state: UploadState = { kind: 'waiting' },
  partId = 1,
  partLabel = `Part ${partId}`,
  place: PhotoPlace = {},
): UploadEntry {
  return {
    item: new ImageClass(
      `/documents/Pending/${captureId}.jpg`,
      partId,
      captureId,
      partLabel,
      undefined,
      place,
    ),
    state,
  };
}

/** A clock whose 1 s ticks run only when the test calls `tick`. */
export function manualTicks(): { clock: Clock; tick: () => void } {
  const actions: (() => void)[] = [];
  return {
    clock: {
      ...systemClock,
      // Keeps the action for `tick` and ignores the interval. The empty timeout merely supplies a
      // handle of the expected type.
      setInterval: (action) => {
        actions.push(action);
        return setTimeout(() => undefined, 0);
      },
    },
    tick: () => actions.forEach((action) => action()),
  };
}

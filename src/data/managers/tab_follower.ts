import { errorText, log } from '@/core/log';
import type { ImageClass } from '@/data/managers/image_queue';
import type { PendingUploads } from '@/data/managers/pending_uploads';
import type { QueueStore } from '@/data/managers/queue_store';
import { fileStore } from '@/platform/files';

/**
 * Keeps this window's uploads in step with what other windows (browser tabs) store: their
 * new photos join, photos they sent or discarded leave, and a photo held or retried there is
 * so here too. Only one window sends; the others follow it until it closes.
 */
export class TabFollower {
  private _isSender = false;
  /** The job keys in the store when it was last read. */
  private _seenStored: Set<string> | undefined;
  private _following: Promise<void> = Promise.resolve();

  constructor(
    private readonly _uploads: PendingUploads,
    private readonly _store: QueueStore,
  ) {
    this._store.onChanged(() => void this.follow());
    void this._uploads.restored
      .then(() => this._store.whenSender())
      .then(() => {
        this._isSender = true;
        // What the window that sent before left behind.
        return this.follow();
      });
  }

  /** Whether this window sends; until then another one may. */
  get isSender(): boolean {
    return this._isSender;
  }

  /** Reads the store again and follows it; reads queue up behind each other and never fail. */
  follow(): Promise<void> {
    const run = this._following.then(() => this._followOnce());
    this._following = run.catch((error: unknown) => {
      log(`Unable to follow the stored uploads: ${errorText(error)}`);
    });
    return this._following;
  }

  private async _followOnce(): Promise<void> {
    const restored = await this._uploads.restored;
    let stored: ImageClass[];
    let writes: number;
    const files = fileStore();
    do {
      writes = this._uploads.writes;
      // Read behind this window's own writes, and again if it changed something meanwhile.
      await this._store.written();
      stored = await this._store.reload();
      // Their files may have been written by another window since this one opened the store.
      await files.open();
    } while (writes !== this._uploads.writes);
    const seenBefore = this._seenStored ?? jobKeys(restored);
    this._seenStored = jobKeys(stored);
    const byId = new Map(stored.map((item) => [item.key, item]));
    const local = jobKeys(this._uploads.all);
    const leaving: ImageClass[] = [];
    const placed: ImageClass[] = [];
    const leftElsewhere = (item: ImageClass) => seenBefore.has(item.key) && !byId.has(item.key);
    for (const item of this._uploads.waiting) {
      const there = byId.get(item.key);
      if (leftElsewhere(item)) {
        leaving.push(item);
      } else if (there?.heldReason !== undefined) {
        leaving.push(item);
        placed.push(there);
      }
    }
    for (const item of this._uploads.held) {
      const there = byId.get(item.key);
      if (leftElsewhere(item)) {
        leaving.push(item);
      } else if (there && there.heldReason === undefined) {
        leaving.push(item);
        placed.push(there);
      }
    }
    const adopted = stored.filter(
      (item) =>
        !local.has(item.key) &&
        !this._uploads.isGone(item.key) &&
        (item.imagePath === '' || files.exists(item.imagePath)),
    );
    if (leaving.length === 0 && placed.length === 0 && adopted.length === 0) return;
    this._uploads.replace(leaving, [...placed, ...adopted]);
    // Written back, so that this window may remove them once sent.
    if (adopted.length > 0) await this._uploads.persist().catch(() => undefined);
  }
}

function jobKeys(items: readonly ImageClass[]): Set<string> {
  return new Set(items.map((item) => item.key));
}

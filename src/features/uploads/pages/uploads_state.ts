import { ScreenState } from '@/app/screen_state';
import { HttpError } from '@/core/data/errors';
import type { UploadEntry, UploadState } from '@/data/managers/pending_uploads';
import { fileStore } from '@/platform/files';
import { showConfirmDialog } from '@/shared/dialog';

export const RETRY_FAILED = 'Could not send the photo again.';
export const DISCARD_FAILED = 'Could not delete the capture record; the photo is kept.';

/** A photo's state in words. */
export function uploadStateText(state: UploadState): string {
  switch (state.kind) {
    case 'waiting':
      return 'Waiting to upload';
    case 'sending':
      return state.total !== undefined && state.total > 0 && state.sent !== undefined
        ? `Uploading… ${Math.min(100, Math.floor((state.sent / state.total) * 100))} %`
        : 'Uploading…';
    case 'retrying':
      return `Failed, will retry: ${state.error}`;
    case 'offline':
      return 'Waiting for a connection';
    case 'pausedForLogin':
      return 'Paused until you log in again';
    case 'held':
      return `Not accepted: ${state.reason}`;
  }
}

/** The photos still on this device and what can be done with the held ones. */
export class UploadsState extends ScreenState {
  /** Photos whose retry or discard is under way: a second tap does nothing. */
  private readonly _busy = new Set<number>();
  private _unsubscribe: (() => void) | undefined;

  /** Redraws on every change of the queue until the screen goes. */
  start(): void {
    this._unsubscribe ??= this.context.services.uploads.subscribe(() => this.changed());
    this.changed();
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    super.dispose();
  }

  get entries(): readonly UploadEntry[] {
    return this.context.services.uploads.entries;
  }

  thumbnailUri(entry: UploadEntry): string {
    return fileStore().displayUri(entry.item.imagePath);
  }

  isBusy(captureId: number): boolean {
    return this._busy.has(captureId);
  }

  /** A photo that waits to try again after a failure can go at once. */
  canRetryNow(entry: UploadEntry): boolean {
    return entry.state.kind === 'retrying';
  }

  readonly retryNow = (captureId: number): void => {
    this.context.services.uploads.retryNow(captureId);
  };

  readonly retry = async (captureId: number): Promise<void> => {
    await this._exclusive(captureId, async () => {
      try {
        await this.context.services.uploads.retry(captureId);
      } catch (error) {
        this.fail(RETRY_FAILED, error, 'Unable to retry an upload: ');
      }
    });
  };

  /** Asks first; the capture record goes before the file, so a failure loses nothing. */
  readonly discard = async (entry: UploadEntry): Promise<void> => {
    const { captureId } = entry.item;
    await this._exclusive(captureId, async () => {
      const confirmed = await showConfirmDialog(this.context.dialogs, {
        title: 'Discard this photo?',
        message: `The photo of ${entry.item.partName} has not arrived. It will be deleted from this device, and its capture record from the service.`,
        confirm: 'Discard',
      });
      if (!confirmed) return;
      try {
        await this.context.services.captures.remove(captureId);
      } catch (error) {
        // Already gone on the service: nothing is left to lose.
        if (!(error instanceof HttpError && error.status === 404)) {
          this.fail(DISCARD_FAILED, error, 'Unable to delete a held capture: ');
          return;
        }
      }
      await this.context.services.uploads.discard(captureId);
    });
  };

  private async _exclusive(captureId: number, work: () => Promise<void>): Promise<void> {
    if (this._busy.has(captureId)) return;
    this._busy.add(captureId);
    this.changed();
    try {
      await work();
    } finally {
      this._busy.delete(captureId);
      this.changed();
    }
  }
}

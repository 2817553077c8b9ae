import { ScreenState } from '@/app/screen_state';
import { HttpError } from '@/core/data/errors';
import type { UploadEntry } from '@/data/managers/pending_uploads';
import { clock } from '@/platform/clock';
import { fileStore } from '@/platform/files';
import { showConfirmDialog } from '@/shared/dialog';
import { WAITING_FOR_WIFI } from '@/shared/uploads_indicator';

export const RETRY_FAILED = 'Could not send the photo again.';
export const DISCARD_FAILED = 'Could not delete the capture record; the photo is kept.';

/** A wait in words: "40 s", "2 min 30 s", "5 min". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)} min${rest === 0 ? '' : ` ${rest} s`}`;
}

/** "The service did not answer." as the end of a sentence: "the service did not answer". */
function asClause(reason: string): string {
  const text = reason.replace(/\.$/, '');
  // "HTTP Error: 500" keeps its capitals.
  return /^[A-Z][a-z]/.test(text) ? text[0]!.toLowerCase() + text.slice(1) : text;
}

/** A job's step and state in words; `now` on the queue's clock. */
export function uploadStateText({ item, state }: UploadEntry, now: number): string {
  const recorded = item.step === 'upload';
  switch (state.kind) {
    case 'waiting':
      return recorded ? 'Waiting to upload' : 'Waiting to be recorded';
    case 'sending':
      if (!recorded) return 'Sending';
      return state.total !== undefined && state.total > 0 && state.sent !== undefined
        ? `Uploading… ${Math.min(100, Math.floor((state.sent / state.total) * 100))} %`
        : 'Uploading…';
    case 'retrying':
      return state.dueAt > now
        ? `Next try in ${waitText(state.dueAt - now)}: ${asClause(state.error)}`
        : `Failed, will retry: ${state.error}`;
    case 'offline':
      return 'Waiting for a connection';
    case 'waitingForWifi':
      return WAITING_FOR_WIFI;
    case 'pausedForLogin':
      return 'Paused until you log in again';
    case 'held':
      return `Not accepted: ${state.reason}`;
    case 'otherUser':
      return `Taken by ${state.name}: waiting for them to log in`;
  }
}

/** A photo's size in bytes, its digits grouped: "1,234,567 bytes". */
export const bytesText = (bytes: number): string =>
  `${String(bytes).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} bytes`;

/** Decimal megabytes, as a data plan counts them: "12.3 MB". */
export const megabytesText = (bytes: number): string => `${(bytes / 1_000_000).toFixed(1)} MB`;

/** The jobs still on this device, each of which can be tried at once or given up. */
export class UploadsState extends ScreenState {
  /** Jobs whose retry or discard is under way: a second tap does nothing. */
  private readonly _busy = new Set<string>();
  private _unsubscribe: (() => void) | undefined;
  /** Each photo file's size once read, by path; NaN where it could not be. */
  private readonly _sizes = new Map<string, number>();

  /** Redraws on every change of the queue until the screen goes. */
  start(): void {
    this._unsubscribe ??= this.context.services.uploads.subscribe(() => {
      this._readSizes();
      this.changed();
    });
    this._readSizes();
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
    return entry.item.imagePath === '' ? '' : fileStore().displayUri(entry.item.imagePath);
  }

  /** The photo's size in bytes, once read; undefined for a part or an unreadable file. */
  sizeOf({ item }: UploadEntry): number | undefined {
    const size = this._sizes.get(item.imagePath);
    return size === undefined || Number.isNaN(size) ? undefined : size;
  }

  /** "Sent today: 1.2 MB · Waiting: 3.4 MB", and whether the photos wait for Wi-Fi. */
  get header(): string {
    const waiting = this.entries.reduce((sum, entry) => sum + (this.sizeOf(entry) ?? 0), 0);
    const sent = this.context.services.uploads.sentTodayBytes;
    return `Sent today: ${megabytesText(sent)} · Waiting: ${megabytesText(waiting)}`;
  }

  get waitingForWifi(): boolean {
    return this.context.services.uploads.waitingForWifi;
  }

  private _readSizes(): void {
    const files = fileStore();
    for (const { item } of this.entries) {
      const path = item.imagePath;
      if (path === '' || this._sizes.has(path)) continue;
      // Read once: a photo's file does not change while it waits.
      this._sizes.set(path, Number.NaN);
      files.size(path).then(
        (size) => {
          this._sizes.set(path, size);
          if (this.mounted) this.changed();
        },
        () => undefined,
      );
    }
  }

  isBusy(key: string): boolean {
    return this._busy.has(key);
  }

  /** Every job can be tried at once, except the one being sent and another user's. */
  canRetryNow(entry: UploadEntry): boolean {
    return entry.state.kind !== 'sending' && entry.state.kind !== 'otherUser';
  }

  /** Every job can be given up, except the one being sent. */
  canDiscard(entry: UploadEntry): boolean {
    return entry.state.kind !== 'sending';
  }

  stateText(entry: UploadEntry): string {
    return uploadStateText(entry, clock().now());
  }

  readonly retryNow = (key: string): void => {
    this.context.services.uploads.retryNow(key);
  };

  readonly retry = async (key: string): Promise<void> => {
    await this._exclusive(key, async () => {
      try {
        await this.context.services.uploads.retry(key);
      } catch (error) {
        this.fail(RETRY_FAILED, error, 'Unable to retry an upload: ');
      }
    });
  };

  /** Asks first; a capture record goes before the file, so a failure loses nothing. */
  readonly discard = async (entry: UploadEntry): Promise<void> => {
    const { key, captureId, step } = entry.item;
    await this._exclusive(key, async () => {
      const confirmed = await showConfirmDialog(this.context.dialogs, {
        title: step === 'createPart' ? 'Discard this part?' : 'Discard this photo?',
        message: discardMessage(entry),
        confirm: 'Discard',
      });
      if (!confirmed) return;
      if (step === 'upload') {
        try {
          await this.context.services.captures.remove(captureId);
        } catch (error) {
          // Already gone on the service: nothing is left to lose.
          if (!(error instanceof HttpError && error.status === 404)) {
            this.fail(DISCARD_FAILED, error, 'Unable to delete a held capture: ');
            return;
          }
        }
      }
      await this.context.services.uploads.discard(key);
    });
  };

  private async _exclusive(key: string, work: () => Promise<void>): Promise<void> {
    if (this._busy.has(key)) return;
    this._busy.add(key);
    this.changed();
    try {
      await work();
    } finally {
      this._busy.delete(key);
      this.changed();
    }
  }
}

function discardMessage({ item }: UploadEntry): string {
  switch (item.step) {
    case 'createPart':
      return 'This part was made on this device and has not been sent. It will be deleted from this device, with the photos taken of it.';
    case 'record':
      return `The photo of ${item.partName} has not been sent. It will be deleted from this device.`;
    case 'upload':
      return `The photo of ${item.partName} has not arrived. It will be deleted from this device, and its capture record from the service.`;
  }
}

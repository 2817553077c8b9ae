import { ScreenState, type ScreenContext } from '@/app/screen_state';
import { errorText, log } from '@/core/log';
import type { UploadQueue } from '@/data/managers/queue_manager';
import { fileStore } from '@/platform/files';
import { isNoRoomError } from '@/platform/files/no_room';
import { randomIds } from '@/platform/random_id';
import { copyFileOrFail, deleteImage } from '@/services/file';
import type { Part } from '@/data/records/part';

export const CREATE_CAPTURE_FAILED = 'Failed to create new capture! Please try again.';
export const STORE_PHOTO_FAILED = 'The photo could not be stored! Please try again.';
export const NO_ROOM_FOR_PHOTO =
  'There is no room left on this device for the photo. Free some space and try again.';

export interface ImagePreviewProps {
  part: Part;
  imagePath: string;
  /** After a "Next Part" save: creates the next part and switches the camera screen to it. */
  onNextPart: () => Promise<Part | undefined>;
  onCancel: () => void;
  onAddMore: () => void;
}

export class ImagePreviewState extends ScreenState {
  // The shutter is hidden under the preview, whose own buttons sit higher up.
  protected override readonly snackBarPlacement = 'bottom';
  uploading = false;
  readonly queueManager: UploadQueue;
  /** One per photo, kept across the tries of its save. */
  readonly idempotencyKey = randomIds().uuid();
  /**
   * The capture recorded for this photo and not yet handed to the queue: a try after a
   * failed copy or queue write reuses it, and giving the photo up deletes it.
   */
  private _captureId: number | undefined;

  constructor(
    context: ScreenContext,
    readonly props: ImagePreviewProps,
  ) {
    super(context);
    // The first preview of a run brings the upload machinery into being.
    this.queueManager = context.services.uploadQueue;
  }

  /** The photo is still there to be shown. */
  get hasPhoto(): boolean {
    return fileStore().exists(this.props.imagePath);
  }

  setUploading(value: boolean): void {
    if (!this.mounted) return;
    this.uploading = value;
    this.changed();
  }

  readonly saveAndAddMore = async (): Promise<void> => {
    if (this.uploading) return;
    if (await this._newCapture(this.props.imagePath)) this.props.onAddMore();
  };

  readonly saveAndNextPart = async (): Promise<void> => {
    if (this.uploading) return;
    await this._newCapture(this.props.imagePath, { nexPart: true });
  };

  readonly cancel = (): void => {
    if (this.uploading) return;
    const exists = this.hasPhoto;
    log(`File exists: ${exists}`);
    this._giveUp();
    if (exists) this.changed();
    this.props.onCancel();
  };

  readonly photoTapped = (): void => log(`image path: ${this.props.imagePath}`);

  /**
   * Saves the photo: copy and record (side by side, so the save costs one round trip),
   * then queue. The camera's file goes only once the copy is recorded and queued; a copy
   * that is not needed after a failure goes too. Until then the photo stays in the preview
   * so that trying again retries it, onto the capture already recorded for it. True when
   * saved.
   */
  _newCapture(imagePath: string, options: { nexPart?: boolean } = {}): Promise<boolean> {
    return this.context.services.captureSaves.track(this._save(imagePath, options));
  }

  private async _save(imagePath: string, { nexPart = false }: { nexPart?: boolean }) {
    // Set before the first wait, so that a second press finds it.
    this.uploading = true;
    this.setUploading(true);
    // The queued copy goes where the OS does not purge it; the camera's file may stay in the cache.
    const [copy, recorded] = await Promise.all([
      settle(copyFileOrFail(imagePath, fileStore().pendingDirectory())),
      settle(this._recordCapture()),
    ]);
    if ('value' in recorded) this._captureId = recorded.value;
    // A full device is what the user can act on, whatever the service said.
    if ('error' in copy && isNoRoomError(copy.error)) {
      return this._failed(copy.error, NO_ROOM_FOR_PHOTO, 'No room to store the photo: ');
    }
    if ('error' in recorded) {
      if ('value' in copy) void deleteImage(copy.value);
      return this._failed(recorded.error);
    }
    if ('error' in copy) {
      return this._failed(copy.error, STORE_PHOTO_FAILED, 'Failed to store the photo: ');
    }
    // Stored in the upload queue before the camera's file goes.
    try {
      await this._uploadCapture(copy.value, recorded.value);
    } catch (error) {
      void deleteImage(copy.value);
      const text = isNoRoomError(error) ? NO_ROOM_FOR_PHOTO : STORE_PHOTO_FAILED;
      return this._failed(error, text, 'Failed to queue the photo: ');
    }
    // The queue owns the record now.
    this._captureId = undefined;
    void deleteImage(imagePath);
    this.setUploading(false);
    if (nexPart) void this._nextPart();
    return true;
  }

  /** The capture an earlier try recorded, or a new one; a repeat after a lost answer gets the same by its key. */
  private _recordCapture(): Promise<number> {
    if (this._captureId !== undefined) return Promise.resolve(this._captureId);
    return this.context.services.captures.record(this.props.part.id, this.idempotencyKey);
  }

  /** The photo is given up: its file goes, and the record made for it, which would wait for a file forever. */
  private _giveUp(): void {
    void deleteImage(this.props.imagePath);
    const captureId = this._captureId;
    this._captureId = undefined;
    if (captureId === undefined) return;
    this.context.services.captures.remove(captureId).catch((error: unknown) => {
      log(`Error deleting capture: ${errorText(error)}`);
    });
  }

  _uploadCapture(path: string, captureId: number): Promise<void> {
    log(`Sending image to queue for background uploading: ${path}`);
    return this.queueManager.addToQueue(
      path,
      this.props.part.id,
      captureId,
      this.props.part.label ?? '',
    );
  }

  async _nextPart(): Promise<void> {
    await this.props.onNextPart();
  }

  /** Leaving with a photo that was neither saved nor being saved discards it. */
  override dispose(): void {
    super.dispose();
    // Not at once: a view that is only remounted (a development refresh) revives its state.
    queueMicrotask(() => {
      if (!this.mounted && !this.uploading) this._giveUp();
    });
  }

  private _failed(
    error: unknown,
    text = CREATE_CAPTURE_FAILED,
    logLine = 'Failed to create new capture: ',
  ): false {
    this.fail(text, error, logLine);
    this.setUploading(false);
    // Left during the save: nobody is there to try again.
    if (!this.mounted) this._giveUp();
    return false;
  }
}

function settle<T>(promise: Promise<T>): Promise<{ value: T } | { error: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

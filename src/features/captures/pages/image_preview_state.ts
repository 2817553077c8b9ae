import { shownStack } from '@/app/navigation';
import { ScreenState, type ScreenContext } from '@/app/screen_state';
import { errorText, log } from '@/core/log';
import type { UploadQueue } from '@/data/managers/queue_manager';
import { fileStore } from '@/platform/files';
import { isNoRoomError } from '@/platform/files/no_room';
import { randomIds } from '@/platform/random_id';
import { copyFileOrFail, deleteImage } from '@/services/file';
import type { Part } from '@/data/records/part';
import { photoPlace } from './photo_place';

export const CREATE_CAPTURE_FAILED = 'Failed to create new capture! Please try again.';
export const STORE_PHOTO_FAILED = 'The photo could not be stored! Please try again.';
export const NO_ROOM_FOR_PHOTO =
  'There is no room left on this device for the photo. Free some space and try again.';

/** A photo whose capture is recorded and which the queue could not store after the preview had gone. */
export interface KeptPhoto {
  imagePath: string;
  part: Part;
  captureId: number;
}

export interface ImagePreviewProps {
  part: Part;
  imagePath: string;
  /** Set for a photo kept after a failed save: its capture is recorded already, for `kept.part`. */
  kept?: KeptPhoto;
  /** After a "Next Part" save: creates the next part and switches the camera screen to it. */
  onNextPart: () => Promise<Part | undefined>;
  onCancel: () => void;
  onAddMore: () => void;
  /** The queue could not store the photo once the preview had gone: it is kept, and the user told with `text`. */
  onStoreFailed?: (kept: KeptPhoto, text: string) => void;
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
  /** The part the photo is recorded for. */
  private readonly _part: Part;

  constructor(
    context: ScreenContext,
    readonly props: ImagePreviewProps,
  ) {
    super(context);
    // The first preview of a run brings the upload machinery into being.
    this.queueManager = context.services.uploadQueue;
    this._captureId = props.kept?.captureId;
    this._part = props.kept?.part ?? props.part;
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
   * then queue. True (the shutter may come back) once the photo is noted as recorded and the
   * queue has taken it; its store commits behind. The camera's file goes only once the copy
   * is stored; a copy that is not needed after a failure goes too. Until then the photo stays
   * so that trying again retries it, onto the capture already recorded for it. The whole
   * save, commit included, counts as under way in `captureSaves`.
   */
  _newCapture(imagePath: string, options: { nexPart?: boolean } = {}): Promise<boolean> {
    let back!: (saved: boolean) => void;
    const shutterBack = new Promise<boolean>((resolve) => (back = resolve));
    const save = this._save(imagePath, options, () => back(true));
    void this.context.services.captureSaves.track(save).then(back);
    return shutterBack;
  }

  private async _save(
    imagePath: string,
    { nexPart = false }: { nexPart?: boolean },
    shutterBack: () => void,
  ): Promise<boolean> {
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
    const captureId = recorded.value;
    // Noted first: a process that ends before the queue has stored the photo queues it at the next start.
    const noted = await this._noteRecorded(imagePath, captureId);
    let accepted!: () => void;
    const taken = new Promise<void>((resolve) => (accepted = resolve));
    // The screens under the camera redraw for the new photo once the shutter is drawn, not before it.
    let shutterDrawn!: () => void;
    const announced = new Promise<void>((resolve) => (shutterDrawn = resolve));
    const stored = settle(this._uploadCapture(copy.value, captureId, accepted, announced));
    // Without a note, the shutter waits for the store's commit.
    const early = noted ? await Promise.race([taken, stored]) : await stored;
    if (early && 'error' in early) {
      shutterDrawn();
      // The note stays with the photo: its capture is recorded.
      void deleteImage(copy.value);
      return this._failed(
        early.error,
        storeFailureText(early.error),
        'Failed to queue the photo: ',
      );
    }
    shutterBack();
    afterNextPaint(shutterDrawn);
    if (nexPart) void this._nextPart();
    const outcome = await stored;
    if ('error' in outcome) {
      void deleteImage(copy.value);
      return this._storeFailedBehind(outcome.error, captureId);
    }
    // The queue owns the record now.
    this._captureId = undefined;
    void deleteImage(imagePath);
    void this.queueManager.forgetRecorded(imagePath);
    this.setUploading(false);
    return true;
  }

  /** True when the photo is noted and its file kept across a restart. */
  private async _noteRecorded(imagePath: string, captureId: number): Promise<boolean> {
    const part = this._part;
    const note = {
      photo: imagePath,
      partId: part.id,
      captureId,
      partLabel: part.label ?? '',
      ...photoPlace(part, shownStack()),
    };
    try {
      const [, persisted] = await Promise.all([
        this.queueManager.noteRecorded(note),
        fileStore().persisted(imagePath),
      ]);
      return persisted;
    } catch (error) {
      log(`Unable to note the recorded photo: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The queue took the photo but could not store it, after the shutter came back: the photo,
   * its capture and its note stay, and the camera screen shows it again for another try.
   */
  private _storeFailedBehind(error: unknown, captureId: number): false {
    const text = storeFailureText(error);
    log(`Failed to queue the photo: ${errorText(error)}`);
    this.uploading = false;
    this.setUploading(false);
    const kept = { imagePath: this.props.imagePath, part: this._part, captureId };
    if (this.props.onStoreFailed) this.props.onStoreFailed(kept, text);
    else this.fail(text);
    return false;
  }

  /** The capture an earlier try recorded, or a new one; a repeat after a lost answer gets the same by its key. */
  private _recordCapture(): Promise<number> {
    if (this._captureId !== undefined) return Promise.resolve(this._captureId);
    return this.context.services.captures.record(this._part.id, this.idempotencyKey);
  }

  /** The photo is given up: its file goes, and the record made for it, which would wait for a file forever. */
  private _giveUp(): void {
    void deleteImage(this.props.imagePath);
    void this.queueManager.forgetRecorded(this.props.imagePath);
    const captureId = this._captureId;
    this._captureId = undefined;
    if (captureId === undefined) return;
    this.context.services.captures.remove(captureId).catch((error: unknown) => {
      log(`Error deleting capture: ${errorText(error)}`);
    });
  }

  _uploadCapture(
    path: string,
    captureId: number,
    accepted?: () => void,
    announced?: Promise<void>,
  ): Promise<void> {
    log(`Sending image to queue for background uploading: ${path}`);
    return this.queueManager.addToQueue(
      path,
      this._part.id,
      captureId,
      this._part.label ?? '',
      accepted,
      photoPlace(this._part, shownStack()),
      announced,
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

const storeFailureText = (error: unknown): string =>
  isNoRoomError(error) ? NO_ROOM_FOR_PHOTO : STORE_PHOTO_FAILED;

/** Calls `then` once the frame being prepared is painted. */
function afterNextPaint(then: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') return void setTimeout(then, 0);
  // A frame callback runs just before the paint; a task it posts runs after it.
  requestAnimationFrame(() => setTimeout(then, 0));
}

function settle<T>(promise: Promise<T>): Promise<{ value: T } | { error: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

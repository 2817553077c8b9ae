import { shownStack } from '@/app/navigation';
import { ScreenState, type ScreenContext } from '@/app/screen_state';
import type { SnackBarAction } from '@/app/snack_bar';
import { errorText, log } from '@/core/log';
import { isNoConnection } from '@/data/managers/job_steps';
import type { UploadQueue } from '@/data/managers/queue_manager';
import { fileStore } from '@/platform/files';
import { isNoRoomError } from '@/platform/files/no_room';
import { randomIds } from '@/platform/random_id';
import { deleteImage } from '@/services/file';
import { isSaveOfflineOn } from '@/services/offline_mode';
import { queuedPhotoCopy } from '@/services/photo_size';
import type { Part } from '@/data/records/part';
import { isWaitingPart } from '@/shared/waiting_part';
import { photoPlace } from './photo_place';

export const CREATE_CAPTURE_FAILED = 'Failed to create new capture! Please try again.';
export const STORE_PHOTO_FAILED = 'The photo could not be stored! Please try again.';
export const NO_ROOM_FOR_PHOTO =
  'There is no room left on this device for the photo. Free some space and try again.';
export const SAVED_OFFLINE =
  'Saved on this device. It will be sent when the service can be reached.';
export const SAVED_OFFLINE_ONCE = `${SAVED_OFFLINE} To save so without asking, turn on "Save photos offline" in the menu.`;
export const SAVE_OFFLINE_ACTION = 'Save offline';

/** A photo whose save was refused after the shutter had come back: its job waits, held, for another try. */
export interface KeptPhoto {
  imagePath: string;
  part: Part;
  /** The job kept in the queue for it. */
  key: string;
}

/** A record that may still be loading: `record` once it is in. */
export interface LoadingRecord<R> {
  readonly record: R | undefined;
  /** The record once the load under way ends; undefined when none arrived. */
  arrived(): Promise<R | undefined>;
}

export interface ImagePreviewProps {
  /** The part, as the service has it or, while its record loads, as the camera was opened on it. */
  part: Part;
  /** The service's record of `part`, which may arrive after the photo was taken. */
  partRecord?: LoadingRecord<Part>;
  imagePath: string;
  /** Set for a photo kept after a refused save: its job is queued already, for `kept.part`. */
  kept?: KeptPhoto;
  /** After a "Next Part" save: creates the next part and switches the camera screen to it. */
  onNextPart: () => Promise<Part | undefined>;
  onCancel: () => void;
  onAddMore: () => void;
  /**
   * The service refused a photo once the preview had gone: true when the camera screen shows
   * it again for another try (and tells the user `text`), false when it cannot.
   */
  onSaveFailed?: (kept: KeptPhoto, text: string) => boolean;
}

type Settled<T> = { value: T } | { error: unknown };

export class ImagePreviewState extends ScreenState {
  // The shutter is hidden under the preview, whose own buttons sit higher up.
  protected override readonly snackBarPlacement = 'bottom';
  uploading = false;
  readonly queueManager: UploadQueue;
  /** One per photo, kept across the tries of its save: it names the photo's job. */
  readonly idempotencyKey: string;
  /** The photo's job is stored in the queue, held for this preview until its record is tried. */
  private _queued: boolean;
  /** The part the photo is saved for. */
  private readonly _part: Part;

  constructor(
    context: ScreenContext,
    readonly props: ImagePreviewProps,
  ) {
    super(context);
    // The first preview of a run brings the upload machinery into being.
    this.queueManager = context.services.uploadQueue;
    this.idempotencyKey = props.kept?.key ?? randomIds().uuid();
    this._queued = props.kept !== undefined;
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
   * Saves the photo as one job of the queue: its copy and its job are stored first, then its
   * capture is recorded. True (the shutter may come back) once it is recorded, or, saving
   * offline, once it is stored. The camera's file stays until the photo is safe, so that trying
   * again retries it, onto the same job. The whole save counts as under way in `captureSaves`.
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
    const [stored, offlineOn] = await Promise.all([this._store(imagePath), isSaveOfflineOn()]);
    if (!stored) return false;
    // A part made on this device is recorded on the service only after the part itself.
    const offline = offlineOn || isWaitingPart(this._part.id);
    const done = () => {
      shutterBack();
      if (nexPart) void this._nextPart();
    };
    if (offline) {
      // Saved: it counts, and the queue may take it once this first try of its record ends.
      this._queued = false;
      this.queueManager.release(this.idempotencyKey);
      done();
      return this._recordBehind(imagePath);
    }
    const recorded = await this._record();
    if ('error' in recorded) {
      const { error } = recorded;
      const saveOffline = () => this._saveOffline(imagePath, nexPart);
      return this._failed(
        error,
        CREATE_CAPTURE_FAILED,
        'Failed to create new capture: ',
        isNoConnection(error) ? { label: SAVE_OFFLINE_ACTION, onPress: saveOffline } : undefined,
      );
    }
    this._handOver(imagePath);
    this.setUploading(false);
    done();
    return true;
  }

  /** Stores the photo's copy and its job, once per photo; false after telling the user why not. */
  private async _store(imagePath: string): Promise<boolean> {
    if (this._queued) return true;
    let copy: string;
    try {
      // The queued copy goes where the OS does not purge it; the camera's file may stay in the cache.
      copy = await queuedPhotoCopy(imagePath);
    } catch (error) {
      return isNoRoomError(error)
        ? this._failed(error, NO_ROOM_FOR_PHOTO, 'No room to store the photo: ')
        : this._failed(error, STORE_PHOTO_FAILED, 'Failed to store the photo: ');
    }
    log(`Sending image to queue for background uploading: ${copy}`);
    try {
      const part = await this._jobPart();
      await this.queueManager.submit({
        imagePath: copy,
        partId: part.id,
        partLabel: part.label ?? '',
        key: this.idempotencyKey,
        place: photoPlace(part, shownStack()),
      });
    } catch (error) {
      void deleteImage(copy);
      return this._failed(error, storeFailureText(error), 'Failed to queue the photo: ');
    }
    this._queued = true;
    return true;
  }

  /**
   * The part as the job names it: its box comes with the service's record, so a record still
   * loading is waited for; saving offline, the service may not answer, so only one in already.
   */
  private async _jobPart(): Promise<Part> {
    const loading = this.props.partRecord;
    const record = (await isSaveOfflineOn()) ? loading?.record : await loading?.arrived();
    return record?.id === this._part.id ? record : this._part;
  }

  /** The record's first try, made now; a repeat after a lost answer gets the same capture by its key. */
  private _record(): Promise<Settled<number>> {
    return this.queueManager.recordNow(this.idempotencyKey, this.context.services.captures).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
  }

  /** The queue goes on with the job; the camera's file is no longer needed. */
  private _handOver(imagePath: string): void {
    this._queued = false;
    this.queueManager.release(this.idempotencyKey);
    void deleteImage(imagePath);
  }

  /**
   * Saving offline, the shutter is back already: the record's first try goes on behind. Without
   * a connection the job waits on the device; a refusal brings the photo back for another try.
   */
  private async _recordBehind(imagePath: string): Promise<boolean> {
    const recorded = await this._record();
    this.uploading = false;
    if ('value' in recorded || isNoConnection(recorded.error)) {
      if ('error' in recorded) {
        log(`Saved on this device: ${errorText(recorded.error)}`);
        this.context.snackBar.show(SAVED_OFFLINE, { placement: 'bottom' });
      }
      void deleteImage(imagePath);
      return true;
    }
    log(`Failed to create new capture: ${errorText(recorded.error)}`);
    const kept = { imagePath, part: this._part, key: this.idempotencyKey };
    if (this.props.onSaveFailed?.(kept, CREATE_CAPTURE_FAILED)) {
      // The preview it is back in holds the job again, before the queue's next turn.
      this.queueManager.claim(this.idempotencyKey);
      return false;
    }
    // Nowhere to show it: it waits in the queue, where the refusal is told.
    void deleteImage(imagePath);
    return false;
  }

  /** "Save offline" on a failure: this photo waits on the device like one saved offline. */
  private _saveOffline(imagePath: string, nexPart: boolean): void {
    if (this.uploading || !this._queued) return;
    this._handOver(imagePath);
    this.context.snackBar.show(SAVED_OFFLINE_ONCE, { placement: 'bottom', durationMs: 6000 });
    if (nexPart) void this._nextPart();
    else this.props.onAddMore();
  }

  /** The photo is given up: its file goes, and its job with its copy. */
  private _giveUp(): void {
    void deleteImage(this.props.imagePath);
    if (!this._queued) return;
    this._queued = false;
    void this.queueManager.giveUp(this.idempotencyKey);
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

  private _failed(error: unknown, text: string, logLine: string, action?: SnackBarAction): false {
    this.fail(text, error, logLine, action);
    this.setUploading(false);
    // Left during the save: nobody is there to try again.
    if (!this.mounted) {
      this.uploading = false;
      this._giveUp();
    }
    return false;
  }
}

const storeFailureText = (error: unknown): string =>
  isNoRoomError(error) ? NO_ROOM_FOR_PHOTO : STORE_PHOTO_FAILED;

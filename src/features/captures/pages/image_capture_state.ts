import type { RecordParams } from '@/app/routes';
import { ScreenState, type ScreenContext } from '@/app/screen_state';
import { errorText, log } from '@/core/log';
import {
  DEFAULT_CAMERA_CONFIG,
  type CameraConfig,
  type CameraHandle,
  type FocusTap,
} from '@/platform/camera';
import { fileStore } from '@/platform/files';
import { Part, partDisplayLabel } from '@/data/records/part';
import { paramsOf } from '@/shared/open_record';
import { ShownRecord } from '@/shared/shown_record';
import { fetchPart, followCreatedPart, hasWaitingPartIn } from '@/shared/waiting_part';
import { shownStack } from '@/app/navigation';
import { isNoConnection } from '@/data/managers/job_steps';
import { isSaveOfflineOn } from '@/services/offline_mode';
import type { KeptPhoto } from './image_preview_state';
import { photoPlace } from './photo_place';

export const TAKE_PHOTO_FAILED = 'Failed to take photo! Please try again.';
export const NEXT_PART_FAILED = 'Failed to create next part! Please try again.';

function sizeText(size: { width: number; height: number } | undefined): string {
  return size ? `${size.width}x${size.height}` : 'unknown';
}

export class ImageCaptureState extends ScreenState {
  captureCount = 0;
  supplementalCount = 0;
  capturing = false;
  /** The live picture is up; until then neither shutter nor preview is shown. */
  cameraReady = false;
  /** The file of the latest photo taken, until the preview is done with it. */
  photoPath: string | undefined;
  /** Set when the preview shows a photo kept after the queue could not store it. */
  keptPhoto: KeptPhoto | undefined;
  readonly cameraConfig: CameraConfig = { ...DEFAULT_CAMERA_CONFIG };

  private camera: CameraHandle | null = null;
  /** Only the newest counts request may set the counts (a slower, older one is for an old part). */
  private countsRequest = 0;
  /** The photos of the part saved on this device and not yet recorded, as last counted. */
  private waitingHere = 0;
  private stopFollowing: (() => void) | undefined;

  /** The part photographed, loaded by its id: its box is where "Next Part" makes the next one. */
  readonly shown: ShownRecord<Part>;

  constructor(context: ScreenContext, params: RecordParams) {
    super(context);
    this.shown = new ShownRecord(this, params, {
      screen: 'ImageCapture',
      fetch: (id) => fetchPart(context.services, id),
      labelOf: (part) => part.label,
      errorLine: 'Error fetching part: ',
    });
    this.revive();
  }

  /** The part: the service's record, or until it arrived what the screen was opened with. */
  get part(): Part {
    return this.shown.record ?? new Part(this.shown.id, undefined, this.shown.label);
  }

  /** The counts, then the record. */
  start(): void {
    followCreatedPart(this, this.shown, 'ImageCapture');
    this._getCaptures();
    void this.shown.load().then(() => this.changed());
  }

  /**
   * What the next photo will be, counting the photos saved on this device that the service
   * has not recorded yet: the first photo of a part takes the label slot, offline too.
   */
  get title(): string {
    const waiting = this.waitingHere;
    const count = this.captureCount + waiting;
    const supplemental =
      this.captureCount === 0 ? Math.max(0, waiting - 1) : this.supplementalCount + waiting;
    const next = count === 0 ? 'LABEL' : `SUPPLEMENTAL (${supplemental + 1})`;
    return `${partDisplayLabel(this.part)}: ${next}`;
  }

  private countWaitingHere(): number {
    return this.context.services.uploads.entries.filter(
      ({ item, inPreview }) => item.partId === this.part.id && item.step === 'record' && !inPreview,
    ).length;
  }

  /** A photo of the part recorded meanwhile is in the service's counts from now on. */
  private readonly uploadsChanged = (): void => {
    if (followCreatedPart(this, this.shown, 'ImageCapture')) {
      this._getCaptures();
      this.changed();
      return;
    }
    const waiting = this.countWaitingHere();
    if (waiting === this.waitingHere) return;
    const recorded = waiting < this.waitingHere;
    this.waitingHere = waiting;
    this.changed();
    if (recorded) this._getCaptures();
  };

  override revive(): void {
    super.revive();
    this.stopFollowing ??= this.context.services.uploads.subscribe(this.uploadsChanged);
  }

  override dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    super.dispose();
  }

  /** The photo to show in the preview: the latest one, while its file exists. */
  get previewPath(): string | undefined {
    const path = this.photoPath;
    return path !== undefined && fileStore().exists(path) ? path : undefined;
  }

  readonly attachCamera = (handle: CameraHandle | null): void => {
    this.camera = handle;
  };

  readonly cameraIsReady = (): void => {
    if (this.cameraReady) return;
    this.cameraReady = true;
    this.changed();
  };

  readonly cameraFailed = (message: string): void => log(`Camera error: ${message}`);

  setCapturing(value: boolean): void {
    this.capturing = value;
    this.changed();
  }

  /** Refreshes the counts; returns at once. */
  readonly _getCaptures = (): void => {
    const part = this.part;
    const request = ++this.countsRequest;
    this.waitingHere = this.countWaitingHere();
    // A part made on this device only has no counts on the service yet.
    if (part.id < 0) return;
    log(`\nObtaining captures for part id #${part.id}\n`);
    this.context.services.captures
      .counts(part.id)
      .then(({ count, countSupplemental: supplemental }) => {
        if (!this.mounted || request !== this.countsRequest) return;
        this.captureCount = count;
        this.supplementalCount = supplemental;
        this.changed();
        log(`captureCount: ${count}, countSupplemental: ${supplemental}`);
      })
      .catch((error: unknown) => log(`Error fetching captures: ${errorText(error)}`));
  };

  readonly takePhoto = (): void => {
    if (this.capturing) return;
    const camera = this.camera;
    this.setCapturing(true);
    (camera ? camera.takePhoto() : Promise.reject(new Error('The camera is not ready'))).then(
      (path) => {
        this.photoPath = path;
        log(`Capture path: ${path}`);
        this.changed();
      },
      (error: unknown) => {
        this.setCapturing(false);
        this.fail(TAKE_PHOTO_FAILED, error, 'Error taking photo: ');
      },
    );
  };

  readonly focusTapped = (tap: FocusTap): void => {
    log(
      `onTap: (${tap.x}, ${tap.y}), prevSize: ${sizeText(tap.previewSize)}, ` +
        `screenSize: ${sizeText(tap.viewSize)}`,
    );
    this.camera?.focus(tap);
  };

  /** "Save & Add More" saved the photo. */
  readonly onAddMore = (): void => {
    this._getCaptures();
    this.photoPath = undefined;
    this.keptPhoto = undefined;
    this.setCapturing(false);
  };

  readonly onCancel = (): void => {
    this.photoPath = undefined;
    this.keptPhoto = undefined;
    this.setCapturing(false);
  };

  /**
   * The next part of the same box. Saving offline, a part that cannot be made for want of a
   * connection is made on this device, to be created by the queue before its photos; so is one
   * that would otherwise be made before a part of the box still waiting there.
   */
  private async _createNewPart(): Promise<Part> {
    const current = await this.shown.load();
    if (current === undefined) throw new Error('The part could not be loaded');
    const { parts, uploadQueue, uploads } = this.context.services;
    const offline = await isSaveOfflineOn();
    const madeHere = () =>
      uploadQueue.addWaitingPart(current.boxId, photoPlace(current, shownStack()));
    if (offline && hasWaitingPartIn(uploads, current.boxId)) return madeHere();
    try {
      return await parts.create(current.boxId);
    } catch (error) {
      if (!offline || !isNoConnection(error)) throw error;
      log(`Next part made on this device: ${errorText(error)}`);
      return madeHere();
    }
  }

  /**
   * A photo saved a moment ago was refused after all: the user is told, and it comes back into
   * the preview for another try unless a newer photo is under way there. True when it came back.
   */
  readonly onSaveFailed = (kept: KeptPhoto, text: string): boolean => {
    this.fail(text);
    if (!this.mounted || this.capturing || this.photoPath !== undefined) return false;
    if (!fileStore().exists(kept.imagePath)) return false;
    this.photoPath = kept.imagePath;
    this.keptPhoto = kept;
    this.setCapturing(true);
    return true;
  };

  /**
   * "Next Part" saved the photo: a new part of the same box (the one the service puts this
   * part in), on which this screen and the part's screen below it go on.
   */
  readonly onNextPart = async (): Promise<Part | undefined> => {
    let part: Part;
    try {
      part = await this._createNewPart();
    } catch (error) {
      this.fail(NEXT_PART_FAILED, error, 'Error creating next part: ');
      // The photo was saved for this part, which the screen keeps: its title moves on.
      this.onAddMore();
      return undefined;
    }
    const old = { screen: 'ImageCapture' as const, id: this.shown.id };
    this.shown.follow(paramsOf(part), part);
    this.context.navigator.recordReplaced(old, paramsOf(part));
    this.captureCount = 0;
    this.supplementalCount = 0;
    this.photoPath = undefined;
    this.keptPhoto = undefined;
    this.setCapturing(false);
    this._getCaptures();
    return part;
  };
}

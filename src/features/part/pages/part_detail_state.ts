import type { RecordParams } from '@/app/routes';
import type { ScreenContext } from '@/app/screen_state';
import { log } from '@/core/log';
import { cameraPermission } from '@/platform/camera_permission';
import { showConfirmDialog } from '@/shared/dialog';
import type { FetchArgs } from '@/shared/paged_list';
import { PagedScreenState } from '@/shared/paged_screen_state';
import { closingIfGone } from '@/shared/record_gone';
import { paramsOf } from '@/shared/open_record';
import { ShownRecord } from '@/shared/shown_record';
import { fetchPart, followCreatedPart, isWaitingPart } from '@/shared/waiting_part';
import { Capture } from '@/data/records/capture';
import { fileStore } from '@/platform/files';
import { Part } from '@/data/records/part';

export const PERMISSION_LOG = {
  asking:
    "We haven't asked for permission yet or the permission has been denied before, but not permanently.",
  granted: 'Camera permission granted',
  denied: 'Camera permission denied',
  permanentlyDenied: 'Camera permission permanently denied',
};

export const DELETE_PENDING_FAILED = 'Failed to delete capture.';
export const REFRESH_CAPTURES_FAILED = 'Could not refresh the captures.';

export class PartDetailState extends PagedScreenState<Capture> {
  /** Moves on every change of the upload queue, which the cells show; a list change leaves it. */
  queueVersion = 0;
  /** Captures of this part that wait on this device, as last seen. */
  private _queuedHere = new Set<string>();
  private _stopFollowing: (() => void) | undefined;
  /** The gallery's stand-ins for photos not yet recorded, by job, kept so that their cells stay. */
  private readonly _unrecorded = new Map<string, Capture>();
  private readonly _jobOf = new WeakMap<Capture, string>();
  /** Set by the load that may open the camera when the part turns out to be empty. */
  private _autoPreview = false;
  /** From the camera button until the camera screen is left: a second press does nothing. */
  private _cameraBusy = false;

  /** The part shown, loaded by its id; "Next Part" on the camera moves it on to the new part. */
  readonly shown: ShownRecord<Part>;

  constructor(context: ScreenContext, params: RecordParams) {
    super(context, {
      errorLine: 'Error fetching captures: ',
      refreshFailedText: REFRESH_CAPTURES_FAILED,
      refreshWithoutWaiting: true,
      onPageLoaded: (list) => {
        const open = this._autoPreview && list.items.length === 0;
        this._autoPreview = false;
        if (open) void this._autoCameraPreview();
      },
    });
    this.shown = new ShownRecord(this, params, {
      screen: 'PartDetail',
      fetch: (id) => fetchPart(context.services, id),
      labelOf: (part) => part.label,
      parentOf: (part) => part.boxId,
      errorLine: 'Error fetching part: ',
    });
  }

  /** The part: the service's record, or until it arrived what the screen was opened with. */
  get part(): Part {
    return this.shown.record ?? new Part(this.shown.id, undefined, this.shown.label);
  }

  /** The first page (opening the camera on an empty part if `autoPreview`), then the record. */
  start(autoPreview: boolean): void {
    followCreatedPart(this, this.shown, 'PartDetail');
    void this._getCaptures(autoPreview);
    void this.shown.load().then(() => this.changed());
    this.followUploads();
  }

  /**
   * The screen was moved on to another part ("Next Part" on the camera above it): its
   * gallery loads when the camera is left, as for the part before.
   */
  follow(params: RecordParams): void {
    if (params.id === this.shown.id) return;
    this.shown.follow(params);
    this._queuedHere = this._queuedOfPart();
    void this.shown.load().then(() => this.changed());
    this.changed();
  }

  protected fetchPage(page: number) {
    // A part made on this device has no captures on the service yet.
    if (isWaitingPart(this.shown.id)) return Promise.resolve({ count: 0, items: [] });
    const answer = this.context.services.captures.page(this.shown.id, page);
    return closingIfGone(this, 'PartDetail', this.shown.id, answer);
  }

  get captures(): readonly Capture[] {
    return this.list.items;
  }

  /**
   * The service's captures, then the photos this device sends for the part that the list
   * lacks; one not yet recorded is a capture without id, the label photo if the part has none.
   */
  get gallery(): readonly Capture[] {
    const listed = new Set(this.list.items.map((capture) => capture.id));
    let labelTaken = (this.list.total ?? this.list.items.length) > 0;
    const sending = this.context.services.uploads.entries
      .filter(({ item }) => item.partId === this.shown.id && item.step !== 'createPart')
      .filter(({ item }) => item.step !== 'upload' || !listed.has(item.captureId))
      .map(({ item }) => {
        if (item.step === 'upload') return new Capture(item.captureId, undefined, 0, undefined);
        const label = labelTaken ? 0 : 1;
        labelTaken = true;
        const known = this._unrecorded.get(item.key);
        if (known?.isLabelPhoto === label) return known;
        const capture = new Capture(undefined, undefined, label, undefined);
        this._unrecorded.set(item.key, capture);
        this._jobOf.set(capture, item.key);
        return capture;
      });
    return sending.length === 0 ? this.list.items : [...this.list.items, ...sending];
  }

  /** The queue's entry a gallery cell stands for, if it waits here. */
  private _entryOf(capture: Capture) {
    const key = this._jobOf.get(capture);
    return this.context.services.uploads.entries.find(({ item }) =>
      key === undefined
        ? item.step === 'upload' && item.captureId === capture.id
        : item.key === key,
    );
  }

  /** Where a photo waiting here can be shown from, else empty. */
  localUri(capture: Capture): string {
    const entry = this._entryOf(capture);
    return entry ? fileStore().displayUri(entry.item.imagePath) : '';
  }
  get captureCount(): number | undefined {
    return this.list.total;
  }
  readonly _getCaptures = (autoPreview: boolean, args?: FetchArgs): Promise<void> => {
    if (this.isLoadingMore) return Promise.resolve();
    this._autoPreview = autoPreview;
    return this.list.fetch(args);
  };

  /**
   * Reloads the gallery in place when one of its photos enters the queue or leaves it (it
   * arrived), so an hourglass turns into its thumbnail by itself.
   */
  followUploads(): void {
    if (this._stopFollowing) return;
    const uploads = this.context.services.uploads;
    this._queuedHere = this._queuedOfPart();
    this._stopFollowing = uploads.subscribe(() => {
      // Its photos move onto the service's part with it, and the gallery reloads for them.
      followCreatedPart(this, this.shown, 'PartDetail');
      const now = this._queuedOfPart();
      const moved =
        now.size !== this._queuedHere.size || [...now].some((id) => !this._queuedHere.has(id));
      this._queuedHere = now;
      if (moved) void this.list.refreshInPlace();
      this.queueVersion++;
      this.changed();
    });
  }

  override dispose(): void {
    this._stopFollowing?.();
    this._stopFollowing = undefined;
    super.dispose();
  }

  private _queuedOfPart(): Set<string> {
    const keys = this.context.services.uploads.entries
      .filter((entry) => entry.item.partId === this.shown.id)
      .map((entry) => `${entry.item.key}:${entry.item.step}`);
    return new Set(keys);
  }

  /** Its photo has not arrived, and this device holds it for upload. */
  isWaitingHere(capture: Capture): boolean {
    return capture.filename === undefined && this._entryOf(capture) !== undefined;
  }

  /** A tap on a cell whose photo is not on the service: where it waits, if here. */
  readonly pendingPressed = (capture: Capture): void => {
    if (this.isWaitingHere(capture)) void this.context.navigator.push('Uploads', {});
  };

  /**
   * A long press on a capture whose photo has not arrived and does not wait here (sent from
   * another device, or lost): it can be deleted after a confirmation.
   */
  readonly askToDeletePending = async (capture: Capture): Promise<void> => {
    const id = capture.id;
    if (id === undefined || capture.filename !== undefined || this.isWaitingHere(capture)) return;
    // A save under way may be about to queue this very capture.
    if (this.context.services.captureSaves.settled() !== undefined) return;
    const confirmed = await showConfirmDialog(this.context.dialogs, {
      title: 'Delete Capture',
      message:
        'The photo of this capture has not arrived, and this device is not sending it. Delete the capture?',
      confirm: 'Delete',
    });
    if (!confirmed) return;
    try {
      await this.context.services.captures.remove(id);
    } catch (error) {
      this.fail(DELETE_PENDING_FAILED, error, 'Error deleting capture: ');
      return;
    }
    if (this.mounted) await this.list.refreshInPlace();
  };

  /** Empties the gallery and loads page 1 afresh. */
  readonly _reload = (): Promise<void> => {
    this.list.clear();
    return this._getCaptures(false);
  };

  readonly _autoCameraPreview = async (): Promise<void> => {
    if (this._cameraBusy) return;
    this._cameraBusy = true;
    try {
      const permission = cameraPermission();
      const status = await permission.status();
      if (status !== 'denied') {
        await this._startCameraPreview();
        return;
      }
      log(PERMISSION_LOG.asking);
      const answer = await permission.request();
      if (answer === 'granted') {
        log(PERMISSION_LOG.granted);
        await this._startCameraPreview();
      } else if (answer === 'denied') {
        log(PERMISSION_LOG.denied);
      } else {
        log(PERMISSION_LOG.permanentlyDenied);
      }
    } finally {
      this._cameraBusy = false;
    }
  };

  /** Opens the camera for the current part; on return shows the (possibly new) part from page 1. */
  readonly _startCameraPreview = async (): Promise<void> => {
    if (!this.mounted) return;
    await this.context.navigator.push('ImageCapture', paramsOf(this.part));
    const saving = this.context.services.captureSaves.settled();
    await this._reload();
    // A photo whose save outlasted the camera screen is recorded only once that save ends.
    if (saving === undefined) return;
    await saving;
    if (this.mounted) await this._reload();
  };
}

import type { ScreenContext } from '@/app/screen_state';
import { errorText, log } from '@/core/log';
import { cameraPermission } from '@/platform/camera_permission';
import type { FetchArgs } from '@/shared/paged_list';
import { PagedScreenState } from '@/shared/paged_screen_state';
import type { Capture } from '@/data/records/capture';
import type { Part } from '@/data/records/part';

export const PERMISSION_LOG = {
  asking:
    "We haven't asked for permission yet or the permission has been denied before, but not permanently.",
  granted: 'Camera permission granted',
  denied: 'Camera permission denied',
  permanentlyDenied: 'Camera permission permanently denied',
};

export class PartDetailState extends PagedScreenState<Capture> {
  /** Set by the load that may open the camera when the part turns out to be empty. */
  private _autoPreview = false;
  /** From the camera button until the camera screen is left: a second press does nothing. */
  private _cameraBusy = false;

  constructor(
    context: ScreenContext,
    public part: Part,
  ) {
    super(context, {
      errorLine: 'Error fetching captures: ',
      refreshWithoutWaiting: true,
      onPageLoaded: (list) => {
        const open = this._autoPreview && list.items.length === 0;
        this._autoPreview = false;
        if (open) void this._autoCameraPreview();
      },
    });
  }

  protected fetchPage(page: number) {
    return this.context.services.captures.page(this.part.id, page);
  }

  get captures(): readonly Capture[] {
    return this.list.items;
  }
  get captureCount(): number | undefined {
    return this.list.total;
  }
  readonly _getCaptures = (autoPreview: boolean, args?: FetchArgs): Promise<void> => {
    if (this.isLoadingMore) return Promise.resolve();
    this._autoPreview = autoPreview;
    return this.list.fetch(args);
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
      } else if (answer === 'permanentlyDenied') {
        log(PERMISSION_LOG.permanentlyDenied);
      }
    } finally {
      this._cameraBusy = false;
    }
  };

  /** Opens the camera for the current part; on return shows the (possibly new) part from page 1. */
  readonly _startCameraPreview = async (): Promise<void> => {
    if (!this.mounted) return;
    await this.context.navigator.push('ImageCapture', {
      part: this.part,
      onNewPart: this._createNewPart,
    });
    const saving = this.context.services.captureSaves.settled();
    await this._reload();
    // A photo whose save outlasted the camera screen is recorded only once that save ends.
    if (saving === undefined) return;
    await saving;
    if (this.mounted) await this._reload();
  };

  /** "Next Part" on the camera screen: the next part of the same box replaces this one. */
  readonly _createNewPart = async (): Promise<Part> => {
    this.setLoading(true);
    try {
      const part = await this.context.services.parts.create(this.part.boxId);
      this.part = part;
      this.setLoading(false);
      return part;
    } catch (error) {
      // The camera screen tells the user; this screen must not stay in its loading state.
      log(`Error creating part: ${errorText(error)}`);
      this.setLoading(false);
      throw error;
    }
  };
}

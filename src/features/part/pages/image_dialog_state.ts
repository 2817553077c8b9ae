import type { AppServices } from '@/app/app_services';
import { ChangeNotifier } from '@/core/change_notifier';
import type { DialogPresenter } from '@/app/dialogs';
import { errorText, log } from '@/core/log';
import { showConfirmDialog } from '@/shared/dialog';

export const DELETE_FAILED = 'Failed to delete capture.';

/** The viewer of one capture: open until closed, and the deletion it may start. */
export class ImageDialogState extends ChangeNotifier {
  deleting = false;
  /** The viewer is still on screen. */
  open = true;

  constructor(
    readonly id: number,
    private readonly services: Pick<AppServices, 'captures' | 'notifier'>,
    private readonly onDeleted: () => void,
    private readonly closeViewer: () => void,
  ) {
    super();
  }

  readonly close = (): void => {
    if (!this.open) return;
    this.open = false;
    this.closeViewer();
  };

  /** Asks first; "Yes" starts the deletion. */
  readonly askToDelete = async (dialogs: DialogPresenter): Promise<void> => {
    const confirmed = await showConfirmDialog(dialogs, {
      title: 'Delete Capture',
      message: 'Are you sure you want to delete this capture?',
    });
    if (confirmed) this._deleteImage();
  };

  /** Starts the deletion; the outcome is handled when the answer arrives, also after a close. */
  readonly _deleteImage = (): void => {
    if (this.deleting) return;
    this.deleting = true;
    this.changed();
    this.services.captures.remove(this.id).then(
      () => {
        this.close();
        this.onDeleted();
      },
      (error: unknown) => {
        log(`Error deleting capture: ${errorText(error)}`);
        void this.services.notifier.push(DELETE_FAILED);
        // The delete button comes back so that the user can try again.
        this.deleting = false;
        this.changed();
      },
    );
  };

  protected override changed(): void {
    if (this.open) super.changed();
  }
}

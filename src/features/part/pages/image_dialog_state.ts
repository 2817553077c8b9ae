import { errorText, log } from '../../../core/log';
import { CaptureService } from '../../../data/services/inventory/capture_service';
import { NotificationService } from '../../../services/notification';

export const DELETE_FAILED = 'Failed to delete capture.';

/** The viewer of one capture: open until closed, and the deletion it may start. */
export class ImageDialogState {
  deleting = false;
  /** The viewer is still on screen. */
  open = true;

  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly id: number,
    private readonly onDeleted: () => void,
    private readonly closeViewer: () => void,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  readonly close = (): void => {
    if (!this.open) return;
    this.open = false;
    this.closeViewer();
  };

  /** Starts the deletion; the outcome is handled when the answer arrives, also after a close. */
  readonly _deleteImage = (): void => {
    if (this.deleting) return;
    this.deleting = true;
    this.changed();
    new CaptureService().delete(`/${this.id}`).then(
      () => {
        this.close();
        this.onDeleted();
      },
      (error: unknown) => {
        log(`Error deleting capture: ${errorText(error)}`);
        void NotificationService.push(DELETE_FAILED);
        // The delete button comes back so that the user can try again.
        this.deleting = false;
        this.changed();
      },
    );
  };

  private changed(): void {
    if (!this.open) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }
}

import { ChangeNotifier } from '@/core/change_notifier';
import { errorText, log } from '@/core/log';
import type { AppServices } from './app_services';
import type { DialogPresenter } from './dialog_presenter';
import type { Navigator } from './navigation';
import type { SnackBarAction, SnackBarPlacement, SnackBarPresenter } from './snack_bar';

/** What a screen's state object reaches the rest of the app through. */
export interface ScreenContext {
  navigator: Navigator;
  dialogs: DialogPresenter;
  snackBar: SnackBarPresenter;
  services: AppServices;
}

/** How long a failure's red snack bar stays. */
const FAILURE_SNACK_MS = 3000;

/**
 * Base of every screen's state object: plain fields, `mounted` while the screen is
 * present, and a change signal for the view (useSyncExternalStore).
 */
export class ScreenState extends ChangeNotifier {
  mounted = true;
  /** Where this screen's failures show (see `SnackBarPlacement`). */
  protected readonly snackBarPlacement: SnackBarPlacement = 'aboveActionButton';
  /** The latest message this screen showed: it goes when the screen does. */
  private shownMessage: number | undefined;

  constructor(readonly context: ScreenContext) {
    super();
  }

  /** Redraws the view; does nothing once the screen is gone. */
  protected override changed(): void {
    if (this.mounted) super.changed();
  }

  /**
   * A failure the user is told of: `logLine` and the error's text go to the debug log,
   * and `text` shows in a red snack bar while the screen is present, with `action` on it.
   */
  protected fail(text: string, error?: unknown, logLine?: string, action?: SnackBarAction): void {
    if (logLine !== undefined) log(logLine + errorText(error));
    if (!this.mounted) return;
    this.shownMessage = this.context.snackBar.show(text, {
      error: true,
      durationMs: FAILURE_SNACK_MS,
      placement: this.snackBarPlacement,
      ...(action ? { action } : {}),
    });
  }

  /**
   * The user came back to this screen from one above it that it did not open itself (a
   * stack brought back by a reload or an address): a screen that reloads on return does so.
   */
  returnedTo?(): void;

  /** Marks the screen present again (a remount of the same state). */
  revive(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    // A message about this screen must not follow the user to the one below.
    if (this.shownMessage !== undefined) this.context.snackBar.dismiss(this.shownMessage);
  }
}

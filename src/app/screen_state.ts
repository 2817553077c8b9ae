import type { DialogPresenter } from './dialogs';
import type { Navigator } from './navigation';
import type { SnackBarPresenter } from './snack_bar';

/** What a screen's state object reaches the rest of the app through. */
export interface ScreenContext {
  navigator: Navigator;
  dialogs: DialogPresenter;
  snackBar: SnackBarPresenter;
}

/**
 * Base of every screen's state object: plain fields, `mounted` while the screen is
 * present, and a change signal for the view (useSyncExternalStore).
 */
export class ScreenState {
  mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly context: ScreenContext) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /** Redraws the view; does nothing once the screen is gone. */
  protected changed(): void {
    if (!this.mounted) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Marks the screen present again (a remount of the same state). */
  revive(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }
}

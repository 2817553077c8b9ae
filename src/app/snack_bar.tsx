import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { ChangeNotifier } from '@/core/change_notifier';
import { colors } from './theme';
import { useChanges } from './use_changes';

/**
 * Where a message sits: clear of the action button docked at the bottom of a framed
 * screen, or at the very bottom where a screen keeps its own buttons higher up.
 */
export type SnackBarPlacement = 'aboveActionButton' | 'bottom';

/** A button on the message, which closes it. */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  /** Red. */
  error?: boolean;
  action?: SnackBarAction;
  durationMs?: number;
  placement?: SnackBarPlacement;
}

export interface SnackBarPresenter {
  /** Shows a message at the bottom of the screen; returns its id, for `dismiss`. */
  show(message: string, options?: SnackBarOptions): number;
  /** Hides the message `id` if it is still on screen. */
  dismiss(id: number): void;
}

interface Message {
  id: number;
  text: string;
  error: boolean;
  durationMs: number;
  placement: SnackBarPlacement;
  action?: SnackBarAction;
}

/** The one snack bar message on screen, replaced by the next one. */
export class SnackBarQueue extends ChangeNotifier implements SnackBarPresenter {
  /** The message on screen, if any. */
  current: Message | undefined;
  private nextId = 0;

  show(
    text: string,
    {
      error = false,
      durationMs = 3000,
      placement = 'aboveActionButton',
      action,
    }: SnackBarOptions = {},
  ): number {
    const id = ++this.nextId;
    this.setCurrent({ id, text, error, durationMs, placement, ...(action ? { action } : {}) });
    return id;
  }

  dismiss(id: number): void {
    if (this.current?.id === id) this.hide();
  }

  hide(): void {
    this.setCurrent(undefined);
  }

  private setCurrent(next: Message | undefined) {
    this.current = next;
    this.changed();
  }
}

export const appSnackBar = new SnackBarQueue();

export function SnackBarHost({ presenter = appSnackBar }: { presenter?: SnackBarQueue }) {
  useChanges(presenter);
  const message = presenter.current;
  return (
    <Portal>
      <Snackbar
        key={message?.id}
        visible={message !== undefined}
        duration={message?.durationMs ?? 3000}
        onDismiss={() => presenter.hide()}
        action={message?.action}
        style={message?.error ? styles.error : undefined}
        wrapperStyle={message?.placement === 'bottom' ? undefined : styles.aboveActionButton}
      >
        {message?.text ?? ''}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  error: { backgroundColor: colors.error },
  // Clear of the action button docked at the bottom, which a retry needs.
  aboveActionButton: { bottom: 84 },
});

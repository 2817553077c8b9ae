import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { ChangeNotifier } from '@/core/change_notifier';
import { colors } from './theme';
import { useChanges } from './use_screen_state';

export interface SnackBarPresenter {
  /** Shows a message at the bottom of the screen; `error` makes it red. */
  show(message: string, options?: { error?: boolean; durationMs?: number }): void;
}

interface Message {
  id: number;
  text: string;
  error: boolean;
  durationMs: number;
}

/** The one snack bar message on screen, replaced by the next one. */
export class SnackBarQueue extends ChangeNotifier implements SnackBarPresenter {
  /** The message on screen, if any. */
  current: Message | undefined;
  private nextId = 0;

  show(text: string, { error = false, durationMs = 3000 } = {}): void {
    this.setCurrent({ id: ++this.nextId, text, error, durationMs });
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
        style={message?.error ? styles.error : undefined}
        wrapperStyle={styles.aboveActionButton}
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

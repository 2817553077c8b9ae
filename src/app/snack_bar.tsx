import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { colors } from './theme';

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
export class SnackBarQueue implements SnackBarPresenter {
  private current: Message | undefined;
  private readonly listeners = new Set<() => void>();
  private nextId = 0;

  show(text: string, { error = false, durationMs = 3000 } = {}): void {
    this.changed({ id: ++this.nextId, text, error, durationMs });
  }

  hide(): void {
    this.changed(undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): Message | undefined => this.current;

  private changed(next: Message | undefined) {
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}

export const appSnackBar = new SnackBarQueue();

export function SnackBarHost({ presenter = appSnackBar }: { presenter?: SnackBarQueue }) {
  const message = useSyncExternalStore(presenter.subscribe, presenter.snapshot, presenter.snapshot);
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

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

let current: Message | undefined;
const listeners = new Set<() => void>();
let nextId = 0;

function changed(next: Message | undefined) {
  current = next;
  for (const listener of listeners) listener();
}

export const appSnackBar: SnackBarPresenter = {
  show(text, { error = false, durationMs = 3000 } = {}) {
    changed({ id: ++nextId, text, error, durationMs });
  },
};

export function SnackBarHost() {
  const message = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  return (
    <Portal>
      <Snackbar
        key={message?.id}
        visible={message !== undefined}
        duration={message?.durationMs ?? 3000}
        onDismiss={() => changed(undefined)}
        style={message?.error ? styles.error : undefined}
      >
        {message?.text ?? ''}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({ error: { backgroundColor: colors.error } });

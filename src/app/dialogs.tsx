import { useSyncExternalStore, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';

export interface DialogOptions {
  /** A tap outside or the back action closes the dialog; false makes it stay. */
  dismissable?: boolean;
}

export interface DialogControls<T> {
  close(result?: T): void;
  dismissable: boolean;
}

/** Shows dialogs over the current screen; waiting for one is a promise. */
export interface DialogPresenter {
  show<T = void>(
    render: (controls: DialogControls<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

interface OpenDialog {
  id: number;
  node: () => ReactNode;
}

let open: OpenDialog[] = [];
const listeners = new Set<() => void>();
let nextId = 0;

function changed(next: OpenDialog[]) {
  open = next;
  for (const listener of listeners) listener();
}

export const appDialogs: DialogPresenter = {
  show(render, options = {}) {
    return new Promise((resolve) => {
      const id = ++nextId;
      let closed = false;
      const controls = {
        dismissable: options.dismissable ?? true,
        close(result?: unknown) {
          if (closed) return;
          closed = true;
          changed(open.filter((dialog) => dialog.id !== id));
          resolve(result as never);
        },
      };
      changed([...open, { id, node: () => render(controls as DialogControls<never>) }]);
    });
  },
};

export function openDialogCount(): number {
  return open.length;
}

/** Renders the open dialogs, newest on top; place once under the Paper provider. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => open,
  );
  return (
    <Portal>
      {dialogs.map((dialog) => (
        <DialogSlot key={dialog.id} render={dialog.node} />
      ))}
    </Portal>
  );
}

function DialogSlot({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}

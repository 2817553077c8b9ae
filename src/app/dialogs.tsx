import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';

import { ChangeNotifier } from '@/core/change_notifier';
import { onEscapeKey } from './browser';
import { currentRouteKey, subscribeToRoute } from './navigation';
import { ScreenContextProvider, useOptionalScreenContext } from './screen_context';
import type { DialogControls, DialogOptions, DialogPresenter } from './dialog_presenter';
import { useChanges } from './use_changes';

export type { DialogControls, DialogOptions, DialogPresenter } from './dialog_presenter';

interface OpenDialog {
  id: number;
  close: () => void;
  dismissable: boolean;
  /** The screen that was on top when the dialog opened. */
  owner: string | undefined;
  render: (visible: boolean) => ReactNode;
}

/** The open dialogs, oldest first. */
export class DialogStack extends ChangeNotifier implements DialogPresenter {
  private open: readonly OpenDialog[] = [];
  private nextId = 0;

  constructor(private readonly topScreen: () => string | undefined = () => undefined) {
    super();
  }

  show<T = void>(
    render: (controls: DialogControls<T>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = ++this.nextId;
      let closed = false;
      const dismissable = options.dismissable ?? true;
      const close = (result?: T) => {
        if (closed) return;
        closed = true;
        this.setOpen(this.open.filter((dialog) => dialog.id !== id));
        resolve(result);
      };
      const owner = this.topScreen();
      this.setOpen([
        ...this.open,
        {
          id,
          owner,
          dismissable,
          close: () => close(),
          render: (visible) => render({ close, dismissable, visible }),
        },
      ]);
    });
  }

  /** Closes every open dialog, as a fresh start of the app would. */
  closeAll(): void {
    for (const dialog of [...this.open].reverse()) dialog.close();
  }

  /** Closes the newest dialog if it is in view and a tap outside it would (Escape). */
  dismissNewest(): void {
    const newest = this.open[this.open.length - 1];
    if (!newest?.dismissable) return;
    if (newest.owner !== undefined && newest.owner !== this.topScreen()) return;
    newest.close();
  }

  get count(): number {
    return this.open.length;
  }

  /** The open dialogs, oldest first. */
  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  private setOpen(next: readonly OpenDialog[]) {
    this.open = next;
    this.changed();
  }
}

export const appDialogs = new DialogStack(currentRouteKey);

/** Renders the open dialogs, newest on top; place once under the Paper provider. */
export function DialogHost({ presenter = appDialogs }: { presenter?: DialogStack }) {
  useChanges(presenter);
  useEffect(() => onEscapeKey(() => presenter.dismissNewest()), [presenter]);
  const dialogs = presenter.dialogs;
  const top = useSyncExternalStore(subscribeToRoute, currentRouteKey, currentRouteKey);
  // The portal renders elsewhere in the tree; the dialogs keep the host's screen context.
  const context = useOptionalScreenContext();
  const slots = dialogs.map((dialog) => (
    <DialogSlot
      key={dialog.id}
      render={dialog.render}
      visible={dialog.owner === undefined || dialog.owner === top}
    />
  ));
  return (
    <Portal>
      {context ? <ScreenContextProvider value={context}>{slots}</ScreenContextProvider> : slots}
    </Portal>
  );
}

function DialogSlot({
  render,
  visible,
}: {
  render: (visible: boolean) => ReactNode;
  visible: boolean;
}) {
  return <>{render(visible)}</>;
}

import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { ChangeNotifier } from '@/core/change_notifier';
import { browserDialogHistory, useKeyboardLayer } from './browser';
import type { DialogHistory } from './dialog_history';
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
  /** The dialogs with a history entry, oldest first; the newest entry is the current one. */
  private entries: number[] = [];

  constructor(
    private readonly topScreen: () => string | undefined = () => undefined,
    private readonly history?: DialogHistory,
  ) {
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
        // Closed in the app: its entry goes too, so that back then leaves the screen.
        if (this.entries[this.entries.length - 1] === id) {
          this.entries.pop();
          this.history?.back();
        } else {
          this.entries = this.entries.filter((entry) => entry !== id);
        }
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
      if (this.history) {
        this.entries.push(id);
        this.history.push(id);
      }
    });
  }

  /**
   * Follows the browser's back button: the dialogs whose entries it left close as a tap
   * outside would; one that must be answered stays, and gets its entry back.
   */
  followHistory(): () => void {
    return this.history?.listen((current) => this.historyMovedTo(current)) ?? (() => {});
  }

  private historyMovedTo(current: number) {
    const left = this.entries.filter((id) => id > current);
    this.entries = this.entries.filter((id) => id <= current);
    for (const id of [...left].reverse()) {
      const dialog = this.open.find((open) => open.id === id);
      if (!dialog) continue;
      if (!dialog.dismissable) {
        for (const kept of left.filter((entry) => entry >= id)) {
          if (!this.open.some((open) => open.id === kept)) continue;
          this.entries.push(kept);
          this.history?.push(kept);
        }
        return;
      }
      dialog.close();
    }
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

export const appDialogs = new DialogStack(currentRouteKey, browserDialogHistory);

/** Renders the open dialogs, newest on top; place once under the Paper provider. */
export function DialogHost({ presenter = appDialogs }: { presenter?: DialogStack }) {
  useChanges(presenter);
  useEffect(() => presenter.followHistory(), [presenter]);
  const dialogs = presenter.dialogs;
  const top = useSyncExternalStore(subscribeToRoute, currentRouteKey, currentRouteKey);
  // The portal renders elsewhere in the tree; the dialogs keep the host's screen context.
  const context = useOptionalScreenContext();
  const slots = dialogs.map((dialog) => (
    <DialogSlot
      key={dialog.id}
      render={dialog.render}
      visible={dialog.owner === undefined || dialog.owner === top}
      onEscape={() => presenter.dismissNewest()}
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
  onEscape,
}: {
  render: (visible: boolean) => ReactNode;
  visible: boolean;
  onEscape: () => void;
}) {
  const layer = useRef<View>(null);
  useKeyboardLayer(layer, { open: true, inView: visible, onEscape });
  return (
    <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {render(visible)}
    </View>
  );
}

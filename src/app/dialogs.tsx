import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Portal, useTheme } from 'react-native-paper';

import { ChangeNotifier } from '@/core/change_notifier';
import { browserDialogHistory, useKeyboardLayer } from './browser';
import type { DialogHistory } from './dialog_history';
import { COLUMN_MAX_WIDTH, useWideLayout, WIDE_DIALOG_MAX_WIDTH } from './layout';
import { currentRouteKey, subscribeToRoute } from './navigation';
import { ScreenContextProvider, useOptionalScreenContext } from './screen_context';
import type { DialogControls, DialogOptions, DialogPresenter } from './dialog_presenter';
import { useChanges } from './use_changes';

export type { DialogControls, DialogOptions, DialogPresenter } from './dialog_presenter';

interface OpenDialog {
  id: number;
  close: () => void;
  dismissable: boolean;
  page: boolean;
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
          page: options.page ?? false,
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
      onOutside={dialog.dismissable ? dialog.close : undefined}
      page={dialog.page}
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
  onOutside,
  page,
}: {
  render: (visible: boolean) => ReactNode;
  visible: boolean;
  onEscape: () => void;
  /** A tap beside the column; none for a dialog that must be answered. */
  onOutside?: () => void;
  page: boolean;
}) {
  const layer = useRef<View>(null);
  const wide = useWideLayout();
  useKeyboardLayer(layer, { open: true, inView: visible, onEscape });
  // The dialog sits in the column, its own barrier dims the column; the window beside it
  // is dimmed here and closes it as that barrier does.
  return (
    <View style={[StyleSheet.absoluteFill, styles.row]} pointerEvents="box-none">
      <Gutter visible={visible} onPress={onOutside} />
      <View
        ref={layer}
        style={page && wide ? styles.pageColumn : styles.column}
        pointerEvents="box-none"
      >
        {render(visible)}
      </View>
      <Gutter visible={visible} onPress={onOutside} />
    </View>
  );
}

/** Paper's modal barrier fades in this long (times the theme's animation scale). */
const BARRIER_FADE_MS = 220;

function Gutter({ visible, onPress }: { visible: boolean; onPress?: () => void }) {
  const theme = useTheme();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: BARRIER_FADE_MS * theme.animation.scale,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity, visible, theme.animation.scale]);
  return (
    <Animated.View
      style={[styles.gutter, { opacity, backgroundColor: theme.colors.backdrop }]}
      pointerEvents={visible ? 'auto' : 'none'}
    >
      <Pressable
        style={styles.fill}
        onPress={onPress}
        disabled={onPress === undefined}
        focusable={false}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID="dialog-gutter"
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH },
  pageColumn: { width: '100%', maxWidth: WIDE_DIALOG_MAX_WIDTH },
  gutter: { flex: 1 },
  fill: { flex: 1 },
});

import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Animated, type GestureResponderEvent, type View } from 'react-native';
import { asStack, type KeptStack } from './address';
import type { DialogHistory } from './dialog_history';
import type { KeyboardLayerOptions } from './keyboard_layer';
import type { LinkProps } from './link_props';

export function Form({ children, onSubmit }: { children: ReactNode; onSubmit: () => void }) {
  return (
    <form
      style={{ display: 'contents' }}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

interface Layer {
  element: () => HTMLElement | null;
  onEscape: () => (() => void) | undefined;
}

/** The layers in view, oldest first; the newest takes the keyboard. */
const layers: Layer[] = [];

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';
// The UI kit's scrim behind a dialog is a button too; for the keyboard, Escape is that tap.
const SCRIM = '[data-testid="modal-backdrop"]';

function isShown(element: Element): boolean {
  return (
    element.checkVisibility?.({ visibilityProperty: true }) ?? element.getClientRects().length > 0
  );
}

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => {
    if (element.tabIndex < 0 || element.matches(`:disabled, ${SCRIM}`)) return false;
    if (!isShown(element)) return false;
    const hidden = element.closest('[aria-hidden="true"]');
    return hidden === null || !root.contains(hidden);
  });
}

/** Tab and Shift+Tab go round the layer's controls; with none, the layer itself holds the focus. */
function moveFocus(root: HTMLElement, step: 1 | -1): void {
  const items = focusablesIn(root);
  if (items.length === 0) {
    focusItself(root);
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = at === -1 ? (step === 1 ? 0 : items.length - 1) : at + step;
  items[(next + items.length) % items.length]?.focus();
}

function focusItself(root: HTMLElement): void {
  if (!root.hasAttribute('tabindex')) {
    root.tabIndex = -1;
    // Only its controls show where the focus is.
    root.style.outline = 'none';
  }
  root.focus();
}

function onLayerKey(event: KeyboardEvent): void {
  const layer = layers[layers.length - 1];
  if (!layer || event.isComposing) return;
  if (event.key === 'Escape') {
    layer.onEscape()?.();
  } else if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
    const root = layer.element();
    if (!root) return;
    event.preventDefault();
    moveFocus(root, event.shiftKey ? -1 : 1);
  }
}

function addLayer(layer: Layer): () => void {
  // Captured: text fields stop their key events from bubbling up.
  if (layers.length === 0) document.addEventListener('keydown', onLayerKey, true);
  layers.push(layer);
  return () => {
    const index = layers.lastIndexOf(layer);
    if (index !== -1) layers.splice(index, 1);
    if (layers.length === 0) document.removeEventListener('keydown', onLayerKey, true);
  };
}

/** The focus goes back to `opener` unless it has moved on to something outside `root`. */
function giveFocusBack(opener: Element | null, root: HTMLElement | null): void {
  if (!(opener instanceof HTMLElement) || opener === document.body) return;
  if (!opener.isConnected || !isShown(opener)) return;
  const current = document.activeElement;
  const lost =
    current === null ||
    current === document.body ||
    !current.isConnected ||
    (root?.contains(current) ?? false);
  if (lost) opener.focus();
}

export function useKeyboardLayer(
  ref: RefObject<View | null>,
  { open, inView = open, onEscape }: KeyboardLayerOptions,
): void {
  // Read while rendering, before a field in the layer takes the focus as it mounts.
  const [opener, setOpener] = useState(() => (open ? document.activeElement : null));
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    setOpener(open ? document.activeElement : null);
  }
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (!open) return;
    const root = ref.current as unknown as HTMLElement | null;
    return () => giveFocusBack(opener, root);
  }, [open, opener, ref]);

  useEffect(() => {
    if (!open || !inView) return;
    const element = () => ref.current as unknown as HTMLElement | null;
    const remove = addLayer({ element, onEscape: () => escape.current });
    // The layer itself takes the focus, unless a field in it already has; Tab then enters it.
    const root = element();
    if (root && !root.contains(document.activeElement)) focusItself(root);
    return remove;
  }, [open, inView, ref]);
}

const DIALOG_HASH = /^#dialog-(\d+)$/;

/**
 * A dialog's entry repeats the screen's, React Navigation's state included, so its history
 * still finds the screen there; only the hash tells the dialog's entry apart.
 */
export const browserDialogHistory: DialogHistory = {
  push(id) {
    window.history.pushState(window.history.state, '', `#dialog-${id}`);
  },
  back() {
    window.history.back();
  },
  listen(listener) {
    const onPopState = () => listener(Number(DIALOG_HASH.exec(location.hash)?.[1] ?? 0));
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};

// A double click on a button is two taps, not a word to select.
const PAGE_STYLES = '[role="button"] { user-select: none; -webkit-user-select: none; }';

export function installPageStyles(): void {
  const style = document.createElement('style');
  style.textContent = PAGE_STYLES;
  document.head.appendChild(style);
}

type AnimationConfig = { useNativeDriver?: boolean } | undefined;
type Starter = (target: unknown, config: AnimationConfig) => unknown;

/**
 * The web has no native animation driver: the UI kit asks for it in every animation, and
 * each request falls back to the JavaScript driver with a console warning. Asked for the
 * JavaScript driver at once, the animations run as before, without the warning.
 */
export function animateWithoutNativeDriver(): void {
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay' | 'event', Starter>;
  for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
    const start = animated[name];
    animated[name] = (target, config) => start(target, { ...config, useNativeDriver: false });
  }
}

// Read before the stack's first address replaces it.
const OPENED_ADDRESS = location.pathname + location.search;

export function openedAddress(): string | undefined {
  return OPENED_ADDRESS;
}

const KEPT_STACK_KEY = 'navigation';

/** A reload keeps the tab's session storage, so the stack comes back where it was. */
export function keptStack(): KeptStack | undefined {
  try {
    const kept = JSON.parse(sessionStorage.getItem(KEPT_STACK_KEY) ?? 'null') as unknown;
    if (typeof kept !== 'object' || kept === null) return undefined;
    const { address, stack } = kept as Record<string, unknown>;
    const places = asStack(stack);
    return typeof address === 'string' && places ? { address, stack: places } : undefined;
  } catch {
    return undefined;
  }
}

export function keepStack(kept: KeptStack | undefined): void {
  try {
    if (kept) sessionStorage.setItem(KEPT_STACK_KEY, JSON.stringify(kept));
    else sessionStorage.removeItem(KEPT_STACK_KEY);
  } catch {
    // Storage refused (private mode, quota): a reload then starts at the address alone.
  }
}

/** While `busy` says so, the browser asks before the page is closed or reloaded. */
export function holdPageWhile(busy: () => boolean): () => void {
  const listener = (event: BeforeUnloadEvent) => {
    if (busy()) event.preventDefault();
  };
  window.addEventListener('beforeunload', listener);
  return () => window.removeEventListener('beforeunload', listener);
}

/**
 * What makes a row that opens a screen a real link to `href`: a plain click opens it in the
 * app, a middle, ctrl- or cmd-click (or the browser's own menu) in a new tab.
 */
export function linkTo(href: string | undefined, open: () => void): LinkProps {
  if (href === undefined) return { onPress: open };
  return {
    href,
    role: 'link',
    onPress: (event?: GestureResponderEvent) => {
      const click = event as unknown as MouseEvent | undefined;
      const modified = click && (click.metaKey || click.altKey || click.ctrlKey || click.shiftKey);
      const leftButton = click?.button === undefined || click.button === 0;
      if (modified || !leftButton) return;
      click?.preventDefault?.();
      open();
    },
  };
}

/** The tab's title. */
export function showPageTitle(title: string): void {
  if (document.title !== title) document.title = title;
}

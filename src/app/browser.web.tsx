import type { ReactNode } from 'react';
import { Animated } from 'react-native';
import { asStack, type KeptStack } from './address';
import type { DialogHistory } from './dialog_history';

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

export function onEscapeKey(handler: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.isComposing) handler();
  };
  // Captured: text fields stop their key events from bubbling up.
  document.addEventListener('keydown', listener, true);
  return () => document.removeEventListener('keydown', listener, true);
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

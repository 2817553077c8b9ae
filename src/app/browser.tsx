import { Fragment, type ReactNode } from 'react';

/** On the web, a real form, so that password managers know the fields; elsewhere nothing. */
export function Form({ children }: { children: ReactNode; onSubmit: () => void }) {
  return <Fragment>{children}</Fragment>;
}

/** Calls `handler` for the Escape key, where there is a keyboard. */
export function onEscapeKey(_handler: () => void): () => void {
  return () => {};
}

/** The browser's history as the open dialogs use it; none off the web. */
export interface DialogHistory {
  /** Adds an entry for dialog `id` over the current one. */
  push(id: number): void;
  /** Goes back one entry. */
  back(): void;
  /** Calls `listener` with the dialog of the entry the browser moved to (0 for a screen's own). */
  listen(listener: (id: number) => void): () => void;
}

export const browserDialogHistory: DialogHistory | undefined = undefined;

/** Page-wide rules of a web page. */
export function installPageStyles(): void {}

/** Animations keep the driver they ask for where there is a native one. */
export function animateWithoutNativeDriver(): void {}

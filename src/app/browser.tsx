import { Fragment, type ReactNode } from 'react';

/** On the web, a real form, so that password managers know the fields; elsewhere nothing. */
export function Form({ children }: { children: ReactNode; onSubmit: () => void }) {
  return <Fragment>{children}</Fragment>;
}

/** Calls `handler` for the Escape key, where there is a keyboard. */
export function onEscapeKey(_handler: () => void): () => void {
  return () => {};
}

/** Page-wide rules of a web page. */
export function installPageStyles(): void {}

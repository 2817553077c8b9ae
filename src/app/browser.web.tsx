import type { ReactNode } from 'react';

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

// A double click on a button is two taps, not a word to select.
const PAGE_STYLES = '[role="button"] { user-select: none; -webkit-user-select: none; }';

export function installPageStyles(): void {
  const style = document.createElement('style');
  style.textContent = PAGE_STYLES;
  document.head.appendChild(style);
}

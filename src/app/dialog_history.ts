/** The browser's history as the open dialogs use it; none off the web. */
export interface DialogHistory {
  /** Adds an entry for dialog `id` over the current one. */
  push(id: number): void;
  /** Goes back one entry. */
  back(): void;
  /** Calls `listener` with the dialog of the entry the browser moved to (0 for a screen's own). */
  listen(listener: (id: number) => void): () => void;
}

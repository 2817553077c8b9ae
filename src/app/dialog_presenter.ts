import type { ReactNode } from 'react';

export interface DialogOptions {
  /** A tap outside or the back action closes the dialog; false makes it stay. */
  dismissable?: boolean;
  /** Shows a page (a label sheet): on a wide window it may grow beyond the column. */
  page?: boolean;
}

export interface DialogControls<T> {
  close(result?: T): void;
  dismissable: boolean;
  /**
   * False while a screen opened on top of the dialog's screen covers it. Dialogs that
   * open screens pass it to `<Dialog visible>` so they come back when that screen is left.
   */
  visible: boolean;
}

/** Shows dialogs over the current screen; waiting for one is a promise. */
export interface DialogPresenter {
  show<T = void>(
    render: (controls: DialogControls<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

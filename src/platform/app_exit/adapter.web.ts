import type { AppExit } from './index';

export const closedPageListeners = new Set<() => void>();

export function createAppExit(): AppExit {
  return {
    exit() {
      // A page cannot close a tab it did not open; the app shows a closed state instead.
      for (const listener of closedPageListeners) listener();
      window.close();
    },
  };
}

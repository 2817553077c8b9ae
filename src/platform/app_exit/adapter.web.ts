/*
 * Tells the listeners before trying `window.close()`, since the browser may keep the tab open.
 */
import type { AppExit } from './index';

export function createAppExit(): AppExit {
  const listeners = new Set<() => void>();
  return {
    exit() {
      for (const listener of listeners) listener();
      window.close();
    },
    onClosedPage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

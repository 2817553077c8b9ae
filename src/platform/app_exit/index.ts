import { facility } from '@/platform/registry';

export interface AppExit {
  /** Closes the app; where the platform forbids it, nothing happens. */
  exit(): void;
  /**
   * Calls `listener` when the app was "closed" but its page stays (a web page cannot close
   * a tab it did not open), so the app can show a closed state. Returns the unsubscribe.
   */
  onClosedPage(listener: () => void): () => void;
}

export const appExit = (): AppExit => facility('appExit');

import { facility } from '../registry';

export interface AppExit {
  /** Closes the app; where the platform forbids it, nothing happens. */
  exit(): void;
}

export const appExit = (): AppExit => facility('appExit');

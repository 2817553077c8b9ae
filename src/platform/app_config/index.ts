import { facility } from '@/platform/registry';

/** The `extra` values of the app config, as built into this binary. */
export interface AppConfigSource {
  extra(): Record<string, unknown>;
  /** Host of the development server the app was loaded from, when there is one. */
  developmentHost(): string | undefined;
}

export const appConfig = (): AppConfigSource => facility('appConfig');

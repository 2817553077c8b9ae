/*
 * Answers config lookups from expo-constants; a `hostUri` such as `devbox:8081` yields just
 * `devbox`.
 */
import Constants from 'expo-constants';

import type { AppConfigSource } from './index';

export function createAppConfigSource(): AppConfigSource {
  return {
    extra: () => (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
    developmentHost: () => Constants.expoConfig?.hostUri?.split(':')[0],
  };
}

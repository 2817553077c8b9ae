import * as ExpoSecureStore from 'expo-secure-store';

import { preferencesStore } from '@/platform/preferences';
import type { SecureStore } from './index';
import { preferencesBackedSecureStore } from './preferences_fallback';

/**
 * The keystore where the device has one; otherwise the preferences store, so that a
 * device without a usable keystore can still keep a session.
 */
export function createSecureStore(
  keystore: Pick<
    typeof ExpoSecureStore,
    'isAvailableAsync' | 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'
  > = ExpoSecureStore,
): SecureStore {
  const fallback = preferencesBackedSecureStore(preferencesStore);
  let available: Promise<boolean> | undefined;
  const keystoreUsable = () => (available ??= keystore.isAvailableAsync().catch(() => false));
  return {
    async get(key) {
      if (!(await keystoreUsable())) return fallback.get(key);
      return (await keystore.getItemAsync(key)) ?? undefined;
    },
    async set(key, value) {
      if (!(await keystoreUsable())) return fallback.set(key, value);
      await keystore.setItemAsync(key, value);
    },
    async remove(key) {
      if (!(await keystoreUsable())) return fallback.remove(key);
      await keystore.deleteItemAsync(key);
    },
  };
}

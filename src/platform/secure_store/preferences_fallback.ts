import type { PreferencesStore } from '@/platform/preferences';
import type { SecureStore } from './index';

/** For platforms without a keystore (the web): the preferences store itself. */
export function preferencesBackedSecureStore(store: () => PreferencesStore): SecureStore {
  return {
    get: (key) => store().get(key),
    set: (key, value) => store().set(key, value),
    remove: (key) => store().remove(key),
  };
}

/*
 * Secrets go to the preferences store, looked up at each call, not at creation.
 */
import { preferencesStore } from '@/platform/preferences';
import type { SecureStore } from './index';
import { preferencesBackedSecureStore } from './preferences_fallback';

export function createSecureStore(): SecureStore {
  return preferencesBackedSecureStore(preferencesStore);
}

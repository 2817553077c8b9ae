/*
 * Connects the cached preferences store to AsyncStorage: loadAll reads every entry in one go,
 * while set and remove pass single changes through.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CachedPreferencesStore, type PreferencesBackend } from './index';

// AsyncStorage keeps its entries in localStorage on the web, so one adapter serves both.
const asyncStorageBackend: PreferencesBackend = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const all: Record<string, string> = {};
    for (const [key, value] of pairs) {
      // multiGet answers null for a key without a value, such as one removed between the two
      // calls.
      if (value !== null) all[key] = value;
    }
    return all;
  },
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

export function createPreferencesStore(): CachedPreferencesStore {
  return new CachedPreferencesStore(asyncStorageBackend);
}

/*
 * Keeps the queue as one JSON list in the preferences store.
 */
import type { QueueEntryStore } from './index';
import { PreferencesQueueEntries } from './preferences_list';

export function createQueueEntryStore(): QueueEntryStore {
  return new PreferencesQueueEntries();
}

import type { JsonObject } from '@/core/data/json';
import { errorText, log } from '@/core/log';
import { recentSelectionKey, saveStringPrefs, type RecentSelection } from '@/services/preferences';

/**
 * Stores the record a tile opened under the active user's recent-selection key. The write
 * is started, not awaited; a failure only costs quick access its entry.
 */
export async function rememberSelection(suffix: RecentSelection, record: JsonObject) {
  try {
    const key = await recentSelectionKey(suffix);
    saveStringPrefs(key, JSON.stringify(record)).catch((error: unknown) =>
      log(`Error saving ${key}: ${errorText(error)}`),
    );
  } catch (error) {
    log(`Error reading the active user: ${errorText(error)}`);
  }
}

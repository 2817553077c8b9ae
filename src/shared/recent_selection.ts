import { parseJson, type JsonObject } from '@/core/data/json';
import { asObject } from '@/core/data/json_fields';
import { errorText, log } from '@/core/log';
import {
  getStringPrefs,
  recentSelectionKey,
  saveStringPrefs,
  type RecentSelection,
} from '@/services/preferences';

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

/**
 * A record renamed on the service: where the active user's selection under `suffix` is
 * that record, it keeps the new label, so quick access shows and opens it as it is now.
 * A failure only leaves the old label there.
 */
export async function renameSelection(
  suffix: RecentSelection,
  id: number | undefined,
  label: string,
): Promise<void> {
  if (id === undefined) return;
  try {
    const key = await recentSelectionKey(suffix);
    const text = await getStringPrefs(key);
    if (text === undefined) return;
    const kept = asObject(parseJson(text), key);
    if (kept.id !== id) return;
    await saveStringPrefs(key, JSON.stringify({ ...kept, label }));
  } catch (error) {
    log(`Error renaming the recent selection ${suffix}: ${errorText(error)}`);
  }
}

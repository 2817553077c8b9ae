import { preferencesStore, type PreferencesStore } from '@/platform/preferences';
import type { QueueEntry, QueueEntryStore } from './index';

export const UPLOAD_QUEUE_KEY = 'upload_queue';

/**
 * The queue as one JSON list under a preferences key: one process, one window, so it
 * always sends and nobody else writes.
 */
export class PreferencesQueueEntries implements QueueEntryStore {
  private _written: string | undefined;

  constructor(private readonly _store: () => PreferencesStore = preferencesStore) {}

  private _loaded = false;

  async load(): Promise<string[]> {
    // Nobody else writes it: after the first read, what this wrote is what is stored.
    if (this._loaded) return this._written === undefined ? [] : [this._written];
    const store = this._store();
    await store.open();
    const text = await store.get(UPLOAD_QUEUE_KEY);
    this._loaded = true;
    this._written = text;
    return text === undefined ? [] : [text];
  }

  async save(entries: readonly QueueEntry[]): Promise<void> {
    const text =
      entries.length === 0 ? undefined : `[${entries.map((entry) => entry.value).join(',')}]`;
    if (text === this._written) return;
    if (text === undefined) await this._store().remove(UPLOAD_QUEUE_KEY);
    else await this._store().set(UPLOAD_QUEUE_KEY, text);
    this._written = text;
  }

  onChanged(): () => void {
    return () => undefined;
  }

  whenSender(): Promise<void> {
    return Promise.resolve();
  }
}

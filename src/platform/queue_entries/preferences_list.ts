/*
 * Stores the whole queue as one JSON text under one preferences key, and the notes of recorded
 * photos as a JSON object under another. Loading reads the queue once and then answers from the
 * remembered text, which saving also compares against to skip writes that change nothing. The note
 * methods read their object afresh, change it and write it back whole.
 */
import { preferencesStore, type PreferencesStore } from '@/platform/preferences';
import type { QueueEntry, QueueEntryStore } from './index';

export const UPLOAD_QUEUE_KEY = 'upload_queue';
export const RECORDED_PHOTOS_KEY = 'recorded_photos';

/**
 * The queue as one JSON list under a preferences key: one process, one window, so it
 * always sends and nobody else writes.
 */
export class PreferencesQueueEntries implements QueueEntryStore {
  /**
   * The queue text last read or successfully written; undefined stands for no stored list.
   */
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

  async save(entries: readonly QueueEntry[], accepted?: () => void): Promise<void> {
    // Values are JSON already, so they are joined, not stringified again: {"a":1} and {"a":2} give
    // [{"a":1},{"a":2}]. An empty queue removes the key.
    const text =
      entries.length === 0 ? undefined : `[${entries.map((entry) => entry.value).join(',')}]`;
    if (text === this._written) return accepted?.();
    const written =
      text === undefined
        ? this._store().remove(UPLOAD_QUEUE_KEY)
        : this._store().set(UPLOAD_QUEUE_KEY, text);
    // Called with the write started but not awaited; a later failure still rejects the save.
    accepted?.();
    await written;
    // Set after the write succeeds, so a failed save is not mistaken for an unchanged queue on the
    // next try.
    this._written = text;
  }

  async noteRecorded(key: string, value: string): Promise<void> {
    const notes = await this._notes();
    notes[key] = value;
    await this._store().set(RECORDED_PHOTOS_KEY, JSON.stringify(notes));
  }

  async recordedNotes(): Promise<string[]> {
    // The parsed object is merely cast, so values that are not strings are dropped here.
    return Object.values(await this._notes()).filter((note) => typeof note === 'string');
  }

  async forgetRecorded(key: string): Promise<void> {
    const notes = await this._notes();
    if (!(key in notes)) return;
    delete notes[key];
    // Forgetting the last note removes the key rather than storing an empty object.
    if (Object.keys(notes).length === 0) await this._store().remove(RECORDED_PHOTOS_KEY);
    else await this._store().set(RECORDED_PHOTOS_KEY, JSON.stringify(notes));
  }

  private async _notes(): Promise<Record<string, string>> {
    const store = this._store();
    await store.open();
    const text = await store.get(RECORDED_PHOTOS_KEY);
    try {
      const notes: unknown = text === undefined ? {} : JSON.parse(text);
      if (typeof notes === 'object' && notes !== null && !Array.isArray(notes)) {
        return notes as Record<string, string>;
      }
    } catch {
      // An unreadable list is started afresh.
    }
    return {};
  }

  onChanged(): () => void {
    return () => undefined;
  }

  whenSender(): Promise<void> {
    return Promise.resolve();
  }
}

import { facility } from '@/platform/registry';

/** One stored queue entry: `key` names it, `value` is its JSON text, `file` its photo. */
export interface QueueEntry {
  key: string;
  value: string;
  file: string;
}

/**
 * Where the upload queue outlives the process. Several windows of the app (browser tabs)
 * may share it: each writes only its own changes, and one at a time sends.
 */
export interface QueueEntryStore {
  /**
   * The stored entries in queue order, as JSON texts, each of one entry or of a list of
   * them. The first load adopts what it read: a later save
   * without an entry removes it. Later loads only read (to pick up other windows' changes).
   */
  load(): Promise<string[]>;
  /**
   * Stores this window's queue, in order, durably: entries it no longer holds go, entries
   * other windows wrote since stay. Fails when it could not be stored. `accepted` is called
   * once the write is under way and was not refused at once, before it is stored.
   */
  save(entries: readonly QueueEntry[], accepted?: () => void): Promise<void>;
  /**
   * True when a save may start while an earlier one is still being stored: the store keeps
   * them in the order they were taken. Otherwise each waits for the one before.
   */
  readonly ordersWrites?: boolean;
  /**
   * Keeps a note, durably before this resolves, of a photo recorded on the service but not
   * yet queued (its JSON text, under `key`): a process that ends before the queue stored the
   * photo leaves the note for the next start. Fails when it could not be kept.
   */
  noteRecorded(key: string, value: string): Promise<void>;
  /** The notes kept, by this process and by those before it. */
  recordedNotes(): Promise<string[]>;
  forgetRecorded(key: string): Promise<void>;
  /** Called when another window changed the stored entries. */
  onChanged(listener: () => void): () => void;
  /** Resolves once this window is the one that sends, which it stays until it closes. */
  whenSender(): Promise<void>;
}

export const queueEntryStore = (): QueueEntryStore => facility('queueEntries');

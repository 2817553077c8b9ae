import { FILES, QUEUE, webDatabase } from '@/platform/files/web_database';
import type { QueueEntry, QueueEntryStore } from './index';
import { PreferencesQueueEntries } from './preferences_list';

/** Where the queue lived before it moved into IndexedDB. */
const LEGACY_KEY = 'upload_queue';
const CHANNEL = 'cratelens-upload-queue';
const SENDER_LOCK = 'cratelens-upload-sender';
/** Notes of photos recorded but not yet queued, one local-storage key each (see `noteRecorded`). */
const RECORDED_PREFIX = 'cratelens-recorded:';

interface StoredRecord {
  order: number;
  value: string;
}

/**
 * The queue in IndexedDB, one record per photo beside the photo files, so that an entry
 * and its photo are committed, durably, in one transaction. Tabs see each other's changes
 * through a broadcast channel, and a Web Lock lets one tab at a time send.
 */
export function createQueueEntryStore(): QueueEntryStore {
  const database = webDatabase();
  // What this tab holds as stored, by key; only these may it rewrite or remove.
  const known = new Map<string, string>();
  // What it stores once the writes under way commit (IndexedDB commits them in order).
  const issued = new Map<string, string>();
  let writesUnderWay = 0;
  let opened = false;
  let adopted = false;
  let legacyTaken = false;
  let persistenceAsked = false;
  let sender: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  const channel =
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL);
  if (channel) channel.onmessage = () => listeners.forEach((listener) => listener());
  // Without IndexedDB the files live in memory only; the queue then stays where it was.
  const fallback = new PreferencesQueueEntries();

  return {
    async load() {
      if (!(await database.open())) return fallback.load();
      const records = await database.readAll<StoredRecord>(QUEUE);
      records.sort(([a, x], [b, y]) => x.order - y.order || (a < b ? -1 : a > b ? 1 : 0));
      const values = records.map(([, record]) => record.value);
      // Other tabs may have rewritten or removed entries this one holds.
      const read = new Set<string>();
      for (const [key, record] of records) {
        read.add(key);
        if (!adopted || known.has(key)) known.set(key, JSON.stringify(record));
      }
      for (const key of known.keys()) if (!read.has(key)) known.delete(key);
      if (writesUnderWay === 0) resetTo(issued, known);
      if (adopted) return values;
      adopted = true;
      // Taken over once: written here by the next save, then removed there.
      const legacy = readLegacy();
      if (legacy === null) return values;
      legacyTaken = true;
      return [...values, legacy];
    },

    get ordersWrites() {
      return opened;
    },

    async save(entries, accepted) {
      if (!(await database.open())) return fallback.save(entries, accepted);
      opened = true;
      const puts: [QueueEntry, StoredRecord, string][] = [];
      const keys = new Set<string>();
      entries.forEach((entry, order) => {
        keys.add(entry.key);
        const record = { order, value: entry.value };
        const text = JSON.stringify(record);
        if (issued.get(entry.key) !== text) puts.push([entry, record, text]);
      });
      const deletes = [...issued.keys()].filter((key) => !keys.has(key));
      if (puts.length > 0) askForPersistence();
      if (puts.length > 0 || deletes.length > 0) {
        // A photo goes with each entry of it until one is stored: both are kept, or neither.
        const firsts = new Set(puts.filter(([entry]) => !known.has(entry.key)));
        for (const [entry, , text] of puts) issued.set(entry.key, text);
        for (const key of deletes) issued.delete(key);
        writesUnderWay++;
        try {
          await database.write(
            [FILES, QUEUE],
            (transaction) => {
              const queue = transaction.objectStore(QUEUE);
              const files = transaction.objectStore(FILES);
              for (const put of puts) {
                const [entry, record] = put;
                queue.put(record, entry.key);
                const blob = database.blobs.get(entry.file);
                if (firsts.has(put) && blob) files.put(blob, entry.file);
              }
              for (const key of deletes) queue.delete(key);
            },
            { durability: 'strict' },
            accepted,
          );
          for (const [entry, , text] of puts) known.set(entry.key, text);
          for (const key of deletes) known.delete(key);
        } finally {
          // A failed write stored nothing: once none is under way, what is stored is what counts.
          if (--writesUnderWay === 0) resetTo(issued, known);
        }
        channel?.postMessage('changed');
      } else {
        accepted?.();
      }
      if (legacyTaken) {
        legacyTaken = false;
        localStorage.removeItem(LEGACY_KEY);
      }
    },

    // Local storage: written at once, with no transaction to wait for, shared by the tabs, and
    // kept by the browser once set even when the page dies right after.
    async noteRecorded(key, value) {
      localStorage.setItem(RECORDED_PREFIX + key, value);
    },

    async recordedNotes() {
      const notes: string[] = [];
      for (let index = 0; index < localStorage.length; index++) {
        const key = localStorage.key(index);
        const value = key?.startsWith(RECORDED_PREFIX) ? localStorage.getItem(key) : null;
        if (value !== null) notes.push(value);
      }
      return notes;
    },

    async forgetRecorded(key) {
      localStorage.removeItem(RECORDED_PREFIX + key);
    },

    onChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    whenSender() {
      sender ??= new Promise<void>((resolve) => {
        const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
        if (!locks) return resolve();
        // Held while the page lives; the browser hands it on when the tab closes.
        locks
          .request(SENDER_LOCK, () => {
            resolve();
            return new Promise<void>(() => undefined);
          })
          .catch(() => resolve());
      });
      return sender;
    },
  };

  function askForPersistence() {
    if (persistenceAsked) return;
    persistenceAsked = true;
    // Without it the browser may evict the photos under storage pressure.
    navigator.storage?.persist?.().catch(() => undefined);
  }
}

function resetTo(target: Map<string, string>, source: ReadonlyMap<string, string>): void {
  target.clear();
  for (const [key, value] of source) target.set(key, value);
}

function readLegacy(): string | null {
  try {
    return localStorage.getItem(LEGACY_KEY);
  } catch {
    return null;
  }
}

const DATABASE = 'cratelens-files';
export const FILES = 'files';
export const QUEUE = 'queue';

/**
 * The web build's one IndexedDB database: photo files and the upload queue's entries side
 * by side, so that one transaction can write an entry together with its photo.
 */
export interface WebDatabase {
  /**
   * The files read or written by this page, by path; a stored file's bytes stay in IndexedDB
   * until it is read (`readOne`).
   */
  readonly blobs: Map<string, Blob>;
  /** Undefined where IndexedDB cannot be opened: files then live in memory only. */
  open(): Promise<IDBDatabase | undefined>;
  /**
   * Runs `write` in one read-write transaction; resolves once it is committed. `issued` is
   * called once `write` has made its requests and none was refused at once.
   */
  write(
    stores: string[],
    write: (transaction: IDBTransaction) => void,
    options?: IDBTransactionOptions,
    issued?: () => void,
  ): Promise<void>;
  readAll<T>(store: string): Promise<[string, T][]>;
  /** The keys of a store, without reading its values. */
  readKeys(store: string): Promise<string[]>;
  readOne<T>(store: string, key: string): Promise<T | undefined>;
}

let shared: WebDatabase | undefined;

/** One per page, shared by the file store and the queue entries. */
export function webDatabase(): WebDatabase {
  return (shared ??= createWebDatabase());
}

function createWebDatabase(): WebDatabase {
  let database: Promise<IDBDatabase | undefined> | undefined;
  const open = () =>
    (database ??= openDatabase(() => (database = undefined)).catch((error: unknown) => {
      console.log(`File store not persisted: ${String(error)}`);
      return undefined;
    }));
  return {
    blobs: new Map(),
    open,
    async write(stores, write, options, issued) {
      const opened = await open();
      if (!opened) throw new Error('IndexedDB is not available');
      await new Promise<void>((resolve, reject) => {
        const transaction = opened.transaction(stores, 'readwrite', options);
        transaction.oncomplete = () => resolve();
        // Rejected with the store's own error (a QuotaExceededError says the device is full):
        // a failed request reaches the transaction before its abort sets transaction.error.
        transaction.onerror = (event) =>
          reject(
            transaction.error ??
              (event.target as IDBRequest | null)?.error ??
              new Error('IndexedDB write failed'),
          );
        transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted'));
        try {
          write(transaction);
        } catch (error) {
          // A request refused at once must not let the others commit without it.
          reject(error);
          transaction.abort();
          return;
        }
        issued?.();
      });
    },
    async readAll<T>(store: string) {
      const opened = await open();
      if (!opened) return [];
      return readAll<T>(opened, store);
    },
    async readKeys(store) {
      const opened = await open();
      if (!opened) return [];
      const keys = await request(
        opened.transaction(store, 'readonly').objectStore(store).getAllKeys(),
      );
      return keys.map(String);
    },
    async readOne<T>(store: string, key: string) {
      const opened = await open();
      if (!opened) return undefined;
      return (await request(opened.transaction(store, 'readonly').objectStore(store).get(key))) as
        T | undefined;
    },
  };
}

function openDatabase(closed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') return reject(new Error('no IndexedDB'));
    const request = indexedDB.open(DATABASE, 2);
    request.onupgradeneeded = () => {
      const opened = request.result;
      if (!opened.objectStoreNames.contains(FILES)) opened.createObjectStore(FILES);
      if (!opened.objectStoreNames.contains(QUEUE)) opened.createObjectStore(QUEUE);
    };
    request.onsuccess = () => {
      // A newer version in another tab must not be blocked; this one reopens on its next use.
      request.result.onversionchange = () => {
        request.result.close();
        closed();
      };
      resolve(request.result);
    };
    request.onerror = () => reject(request.error);
  });
}

function readAll<T>(database: IDBDatabase, name: string): Promise<[string, T][]> {
  return new Promise((resolve, reject) => {
    const store = database.transaction(name, 'readonly').objectStore(name);
    const entries: [string, T][] = [];
    const cursor = store.openCursor();
    cursor.onsuccess = () => {
      const current = cursor.result;
      if (!current) return resolve(entries);
      entries.push([String(current.key), current.value as T]);
      current.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

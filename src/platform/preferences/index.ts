import { facility } from '@/platform/registry';

/**
 * The key-value preferences store. `open` fills an in-memory copy once; reads are
 * served from it and writes change it at once before they are persisted, so a read
 * right after an unawaited write sees the new value.
 */
export interface PreferencesStore {
  open(): Promise<void>;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the entries persist. */
export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CachedPreferencesStore implements PreferencesStore {
  private copy: Map<string, string> | undefined;
  private opening: Promise<Map<string, string>> | undefined;

  constructor(private readonly backend: PreferencesBackend) {}

  open(): Promise<void> {
    return this.entries().then(() => undefined);
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.entries()).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    (await this.entries()).set(key, value);
    await this.backend.set(key, value);
  }

  async remove(key: string): Promise<void> {
    (await this.entries()).delete(key);
    await this.backend.remove(key);
  }

  private entries(): Promise<Map<string, string>> {
    if (this.copy) return Promise.resolve(this.copy);
    this.opening ??= this.backend.loadAll().then(
      (all) => {
        this.copy = new Map(Object.entries(all));
        return this.copy;
      },
      (error: unknown) => {
        // Storage that could not be read once may answer later; the next caller tries again.
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }
}

export const preferencesStore = (): PreferencesStore => facility('preferences');

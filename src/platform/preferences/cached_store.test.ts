import { MemoryPreferencesBackend } from '@/testing/fake_platform';
import { CachedPreferencesStore } from './index';

class FlakyBackend extends MemoryPreferencesBackend {
  failuresLeft = 1;
  loads = 0;
  override async loadAll() {
    this.loads++;
    // The counter drops even on success: the first call sees 1 and throws, the second sees 0 and
    // loads.
    if (this.failuresLeft-- > 0) throw new Error('storage not ready');
    return super.loadAll();
  }
}

describe('a first read of the stored entries that fails', () => {
  test('fails the callers waiting for it, and the next call reads again', async () => {
    const backend = new FlakyBackend();
    backend.entries.set('user', '{"id":7}');
    const store = new CachedPreferencesStore(backend);

    const waiting = [store.open(), store.get('user')];
    for (const call of waiting) await expect(call).rejects.toThrow('storage not ready');
    expect(backend.loads).toBe(1);

    expect(await store.get('user')).toBe('{"id":7}');
    expect(backend.loads).toBe(2);
  });

  test.each([
    ['write', (store: CachedPreferencesStore) => store.set('k', 'v'), 'v'],
    ['removal', (store: CachedPreferencesStore) => store.remove('k'), undefined],
  ])('a %s after it works on the stored entries', async (_name, change, expected) => {
    const backend = new FlakyBackend();
    backend.entries.set('k', 'old');
    backend.entries.set('other', 'kept');
    const store = new CachedPreferencesStore(backend);
    // Uses up the one failure, so the change below has to trigger the second load itself.
    await expect(store.open()).rejects.toThrow();

    await change(store);
    expect(backend.entries.get('k')).toBe(expected);
    expect(await store.get('k')).toBe(expected);
    // An untouched key shows that the change was applied to the loaded entries, not to an empty
    // copy.
    expect(await store.get('other')).toBe('kept');
  });
});

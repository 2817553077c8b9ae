/*
 * Covers the string preferences, the readers of the stored user built on them, and the session
 * token's separate place in the secure store. Tests go through the public functions, and touch the
 * fake's backends directly only to plant data from an earlier run or to see what was really
 * persisted.
 */
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import {
  getActiveUser,
  getStringPrefs,
  getUserName,
  recentSelectionKey,
  removePrefs,
  saveStringPrefs,
} from './preferences';
import { readToken, removeToken, saveToken } from './session_token';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

const storeUser = (id: number, name: string) =>
  saveStringPrefs('user', JSON.stringify({ id, name, account_type: 'staff' }));

describe('preferences', () => {
  test('a read right after an unawaited write sees the new value', async () => {
    // Neither write is awaited, so the read below passes only if both take effect ahead of it and
    // in the order they were called.
    void saveStringPrefs('k', 'first');
    void saveStringPrefs('k', 'second');
    expect(await getStringPrefs('k')).toBe('second');
  });

  test('entries persisted earlier are read after a restart', async () => {
    // Planted before the first call opens the store, as if an earlier run had left it there.
    fake.preferencesBackend.entries.set('7_last_box', '{"id":1,"label":"B"}');
    expect(await getStringPrefs('7_last_box')).toBe('{"id":1,"label":"B"}');
    await removePrefs('7_last_box');
    expect(fake.preferencesBackend.entries.has('7_last_box')).toBe(false);
  });

  test('no user: "Howdy!", nothing active, keys under "null"', async () => {
    expect(await getUserName()).toBe('Howdy!');
    expect(await getActiveUser()).toBeUndefined();
    expect(await recentSelectionKey('_last_box')).toBe('null_last_box');
  });

  test('recent-selection keys follow the stored user', async () => {
    await storeUser(7, 'Ann');
    expect(await getUserName()).toBe('Ann');
    expect(await recentSelectionKey('_last_project')).toBe('7_last_project');
    // Replaces the first user under the same key. The next key starts with 8 because the user is
    // read again on each call.
    await storeUser(8, 'Bob');
    expect(await recentSelectionKey('_last_part')).toBe('8_last_part');
  });

  // Respectively null, an array, an object whose id is a string, and text that does not parse.
  // Something is stored in each case, so the readers must fail instead of reporting that nobody is
  // logged in.
  test.each(['null', '[]', '{"id":"7","name":"A","account_type":"x"}', 'not json'])(
    'a stored user %p that cannot be decoded fails the readers',
    async (stored) => {
      await saveStringPrefs('user', stored);
      await expect(getUserName()).rejects.toThrow();
      await expect(getActiveUser()).rejects.toThrow();
    },
  );
});

describe('session token', () => {
  test('an empty token is kept apart from no token', async () => {
    expect(await readToken()).toBeUndefined();
    // `saveToken` replaces the in-memory copy before its first await, so the next read sees it.
    // That copy is a wrapper object, which lets a known value of any kind count as already read.
    void saveToken('');
    expect(await readToken()).toBe('');
    await removeToken();
    expect(await readToken()).toBeUndefined();
  });

  test('the token lives in the secure store, not in the preferences', async () => {
    await saveToken('secret');
    expect(fake.secureStore.entries.get('jwt_token')).toBe('secret');
    expect(fake.preferencesBackend.entries.has('jwt_token')).toBe(false);
  });
});

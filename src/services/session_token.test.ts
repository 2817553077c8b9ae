/*
 * Follows a logout that the secure store refuses to carry out, across simulated restarts. The
 * token must stay unreadable while its removal is owed, and a later login must cancel that debt.
 */
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { forgetTokenCopyForTests, readToken, removeToken, saveToken } from './session_token';

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
  // The copy is module state and outlives a test, so without this the planted token might not be
  // read.
  forgetTokenCopyForTests();
  platform.secureStore.entries.set('jwt_token', 'tok');
});

/** A new process: the platform's stores stay, the in-memory copy goes. */
async function restart() {
  forgetTokenCopyForTests();
  return readToken();
}

describe('a logout whose removal the keystore refuses', () => {
  test.each([
    { stillRefused: false, left: false },
    { stillRefused: true, left: true },
  ])(
    'is logged out at once and after a restart (refused again: $stillRefused)',
    async ({ stillRefused, left }) => {
      // Loads "tok" into memory, so the undefined read after logout proves the copy was replaced.
      await readToken();
      platform.secureStore.failing.add('remove');
      await expect(removeToken()).resolves.toBeUndefined();
      expect(await readToken()).toBeUndefined();

      if (!stillRefused) platform.secureStore.failing.delete('remove');
      // If removal now works, token and marker both go. If it is refused again, "tok" stays stored
      // but is withheld.
      expect(await restart()).toBeUndefined();
      expect(platform.secureStore.entries.has('jwt_token')).toBe(left);
      // Owed until the removal has been done.
      expect(platform.preferencesBackend.entries.has('jwt_token_removal_owed')).toBe(left);
    },
  );

  test('a login after it is kept across a restart', async () => {
    platform.secureStore.failing.add('remove');
    await removeToken();
    platform.secureStore.failing.delete('remove');
    // Also clears the owed marker; otherwise the restart would delete "new" as the leftover of the
    // earlier logout.
    await saveToken('new');
    expect(await restart()).toBe('new');
  });
});

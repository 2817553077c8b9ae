import { errorText, log } from '@/core/log';
import { secureStore } from '@/platform/secure_store';
import { getStringPrefs, removePrefs, saveStringPrefs, USER_KEY } from '@/services/preferences';

/** The only module that reads or writes the session token. */
const TOKEN_KEY = 'jwt_token';
/** Set when a logout could not remove the stored token: the next start removes it first. */
const REMOVAL_OWED_KEY = 'jwt_token_removal_owed';

// Like the preferences store, the token has an in-memory copy so that a read right
// after an unawaited write (login, then the dashboard) sees the new value.
let copy: { value: string | undefined } | undefined;

export async function readToken(): Promise<string | undefined> {
  copy ??= { value: await storedToken() };
  return copy.value;
}

async function storedToken(): Promise<string | undefined> {
  // A token whose removal is still owed belongs to a user who logged out.
  if ((await removalOwed()) && !(await removeStored())) return undefined;
  return secureStore().get(TOKEN_KEY);
}

async function removalOwed(): Promise<boolean> {
  try {
    return (await getStringPrefs(REMOVAL_OWED_KEY)) !== undefined;
  } catch (error) {
    // Unknowable now; the token itself may still be read.
    log(`Error reading ${REMOVAL_OWED_KEY}: ${errorText(error)}`);
    return false;
  }
}

export async function saveToken(token: string): Promise<void> {
  copy = { value: token };
  await secureStore().set(TOKEN_KEY, token);
  // The new token must not be taken for the one a failed logout left behind.
  await removePrefs(REMOVAL_OWED_KEY);
}

/** Never fails: a token that cannot be removed now is removed at the next start. */
export async function removeToken(): Promise<void> {
  copy = { value: undefined };
  await removeStored();
}

/** Removes the stored token; true when it is gone, otherwise the removal is owed. */
async function removeStored(): Promise<boolean> {
  try {
    await secureStore().remove(TOKEN_KEY);
  } catch (error) {
    log(`Error removing the session token: ${errorText(error)}`);
    await saveStringPrefs(REMOVAL_OWED_KEY, 'true').catch((owed: unknown) =>
      log(`Error saving ${REMOVAL_OWED_KEY}: ${errorText(owed)}`),
    );
    return false;
  }
  await removePrefs(REMOVAL_OWED_KEY).catch((owed: unknown) =>
    log(`Error removing ${REMOVAL_OWED_KEY}: ${errorText(owed)}`),
  );
  return true;
}

/** Logs the user out on this device: the token, then the stored user; never fails. */
export async function forgetSession(): Promise<void> {
  await removeToken();
  try {
    await removePrefs(USER_KEY);
  } catch (error) {
    log(`Error removing ${USER_KEY}: ${errorText(error)}`);
  }
}

export function forgetTokenCopyForTests(): void {
  copy = undefined;
}

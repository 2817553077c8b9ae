import { secureStore } from '@/platform/secure_store';

/** The only module that reads or writes the session token. */
const TOKEN_KEY = 'jwt_token';

// Like the preferences store, the token has an in-memory copy so that a read right
// after an unawaited write (login, then the dashboard) sees the new value.
let copy: { value: string | undefined } | undefined;

export async function readToken(): Promise<string | undefined> {
  copy ??= { value: await secureStore().get(TOKEN_KEY) };
  return copy.value;
}

export function saveToken(token: string): Promise<void> {
  copy = { value: token };
  return secureStore().set(TOKEN_KEY, token);
}

export async function removeToken(): Promise<void> {
  copy = { value: undefined };
  await secureStore().remove(TOKEN_KEY);
}

export function forgetTokenCopyForTests(): void {
  copy = undefined;
}

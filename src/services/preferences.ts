import { parseJson } from '@/core/data/json';
import { asObject } from '@/core/data/json_fields';
import { User } from '@/data/records/user';
import { preferencesStore } from '@/platform/preferences';

export const USER_KEY = 'user';

export type RecentSelection = '_last_project' | '_last_box' | '_last_part';

export async function saveStringPrefs(key: string, value: string): Promise<void> {
  const store = preferencesStore();
  await store.open();
  await store.set(key, value);
}

export async function getStringPrefs(key: string): Promise<string | undefined> {
  const store = preferencesStore();
  await store.open();
  return store.get(key);
}

export async function removePrefs(key: string): Promise<void> {
  const store = preferencesStore();
  await store.open();
  await store.remove(key);
}

/** The stored user's name, or "Howdy!" when nobody is stored; fails on a malformed user. */
export async function getUserName(): Promise<string> {
  const user = await getActiveUser();
  return user ? user.name : 'Howdy!';
}

export async function getActiveUser(): Promise<User | undefined> {
  const stored = await getStringPrefs(USER_KEY);
  if (stored === undefined) return undefined;
  return User.fromJson(asObject(parseJson(stored), '"user"'));
}

/** Each user has their own recent selections; "null" stands in when nobody is stored. */
export async function recentSelectionKey(suffix: RecentSelection): Promise<string> {
  const user = await getActiveUser();
  return `${user ? String(user.id) : 'null'}${suffix}`;
}

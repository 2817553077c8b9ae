import { saveStringPrefs, USER_KEY } from '@/services/preferences';
import { saveToken } from '@/services/session_token';

/** A session on the installed fake platform as a login leaves it: a token and the user. */
export async function storeSession(user = { id: 1, name: 'Demo User', account_type: 'admin' }) {
  await saveToken('session-token');
  await saveStringPrefs(USER_KEY, JSON.stringify(user));
}

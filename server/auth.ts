import crypto from 'node:crypto';
import type { Store, UserRow } from './db';
import { HttpError } from './input';
import { QueueFull, type PasswordHasher } from './password_hasher';
import type { DemoUser } from './settings';

/** The queue key of the hashes made at start, apart from every client address. */
const AT_START = '';

async function matches(
  hasher: PasswordHasher,
  password: string,
  hash: Buffer,
  salt: Buffer,
): Promise<boolean> {
  const computed = await hasher.hash(AT_START, password, salt);
  return computed.length === hash.length && crypto.timingSafeEqual(computed, hash);
}

/**
 * Makes the stored users those of the settings. A user whose password changed gets a new
 * hash and loses their sessions; an unchanged one keeps hash, salt and sessions.
 */
export async function seedUsers(
  store: Store,
  hasher: PasswordHasher,
  users: DemoUser[],
): Promise<void> {
  const rows = [];
  for (const user of users) {
    const stored = store.findUser(user.username);
    const same =
      stored && (await matches(hasher, user.password, stored.password_hash, stored.password_salt));
    const secret = same
      ? { hash: stored.password_hash, salt: stored.password_salt }
      : await newSecret(hasher, user.password);
    rows.push({ username: user.username, name: user.name, ...secret, revoke: !!stored && !same });
  }
  store.replaceUsers(rows);
}

async function newSecret(
  hasher: PasswordHasher,
  password: string,
): Promise<{ hash: Buffer; salt: Buffer }> {
  const salt = crypto.randomBytes(16);
  return { hash: await hasher.hash(AT_START, password, salt), salt };
}

// Unknown user names still cost one scrypt, so timing does not tell which names exist.
const decoySalt = crypto.randomBytes(16);

/** Throws 503 without hashing when `from` or all clients together have too many logins waiting. */
export async function checkPassword(
  store: Store,
  hasher: PasswordHasher,
  from: string,
  username: string,
  password: string,
): Promise<UserRow | null> {
  const user = store.findUser(username);
  let hash: Buffer;
  try {
    hash = await hasher.hash(from, password, user?.password_salt ?? decoySalt);
  } catch (error) {
    if (!(error instanceof QueueFull)) throw error;
    throw new HttpError(503, 'Too many logins at once; try again shortly', { 'Retry-After': '1' });
  }
  if (!user || user.password_hash.length !== hash.length) return null;
  return crypto.timingSafeEqual(user.password_hash, hash) ? user : null;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function issueToken(store: Store, userId: number, sessionHours: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  store.deleteExpiredSessions(now);
  store.createSession(hashToken(token), userId, now + sessionHours * 3_600_000);
  return token;
}

/** The app sends the token bare; a "Bearer " prefix from other clients is tolerated. */
function tokenOf(header: string | undefined): string {
  return (header ?? '').replace(/^Bearer\s+/i, '').trim();
}

export function userForAuthorization(
  store: Store,
  header: string | undefined,
): UserRow | undefined {
  const token = tokenOf(header);
  if (!token) return undefined;
  return store.sessionUser(hashToken(token), Date.now());
}

/** Ends the session of this token, if there is one: logging out twice is no error. */
export function revokeToken(store: Store, header: string | undefined): void {
  const token = tokenOf(header);
  if (token) store.deleteSession(hashToken(token));
}

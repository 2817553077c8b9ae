import crypto from 'node:crypto';
import { promisify } from 'node:util';
import pLimit from 'p-limit';
import type { Store, UserRow } from './db';
import { HttpError } from './input';
import type { DemoUser } from './settings';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

const KEY_LENGTH = 64;

// scrypt runs on libuv's thread pool, beside every file read and write: a login flood must
// leave at least half of it to uploads and lists.
const THREAD_POOL_SIZE = Math.min(1024, Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4));
export const HASH_CONCURRENCY = Math.max(1, Math.floor(THREAD_POOL_SIZE / 2));
const hashing = pLimit(HASH_CONCURRENCY);
/** Logins waiting for a hash beyond this are turned away rather than queued without end. */
const MAX_WAITING_HASHES = 200;

export async function hashPassword(
  password: string,
  salt: Buffer = crypto.randomBytes(16),
): Promise<{ hash: Buffer; salt: Buffer }> {
  return { hash: await hashing(() => scrypt(password, salt, KEY_LENGTH)), salt };
}

async function matches(password: string, hash: Buffer, salt: Buffer): Promise<boolean> {
  const computed = (await hashPassword(password, salt)).hash;
  return computed.length === hash.length && crypto.timingSafeEqual(computed, hash);
}

/**
 * Makes the stored users those of the settings. A user whose password changed gets a new
 * hash and loses their sessions; an unchanged one keeps hash, salt and sessions.
 */
export async function seedUsers(store: Store, users: DemoUser[]): Promise<void> {
  const rows = [];
  for (const user of users) {
    const stored = store.findUser(user.username);
    const same =
      stored && (await matches(user.password, stored.password_hash, stored.password_salt));
    const secret = same
      ? { hash: stored.password_hash, salt: stored.password_salt }
      : await hashPassword(user.password);
    rows.push({ username: user.username, name: user.name, ...secret, revoke: !!stored && !same });
  }
  store.replaceUsers(rows);
}

// Unknown user names still cost one scrypt, so timing does not tell which names exist.
const decoySalt = crypto.randomBytes(16);

export async function checkPassword(
  store: Store,
  username: string,
  password: string,
): Promise<UserRow | null> {
  if (hashing.pendingCount >= MAX_WAITING_HASHES) {
    throw new HttpError(503, 'Too many logins at once; try again shortly', { 'Retry-After': '1' });
  }
  const user = store.findUser(username);
  const { hash } = await hashPassword(password, user?.password_salt ?? decoySalt);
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
export function userForAuthorization(
  store: Store,
  header: string | undefined,
): UserRow | undefined {
  const token = (header ?? '').replace(/^Bearer\s+/i, '').trim();
  if (!token) return undefined;
  return store.sessionUser(hashToken(token), Date.now());
}

import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Store, UserRow } from './db';
import type { DemoUser } from './settings';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

const KEY_LENGTH = 64;

export async function hashPassword(
  password: string,
  salt: Buffer = crypto.randomBytes(16),
): Promise<{ hash: Buffer; salt: Buffer }> {
  return { hash: await scrypt(password, salt, KEY_LENGTH), salt };
}

export async function seedUsers(store: Store, users: DemoUser[]): Promise<void> {
  const rows = [];
  for (const user of users) {
    rows.push({ username: user.username, name: user.name, ...(await hashPassword(user.password)) });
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

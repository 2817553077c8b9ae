import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkPassword, issueToken, revokeToken } from '../auth';
import type { Context } from '../context';
import type { UserRow } from '../db';
import type { PasswordHasher } from '../password_hasher';
import { HttpError, jsonObject } from '../input';

/** Failed logins allowed per address and user name in a window. */
export const LOGIN_FAILURES_ALLOWED = 10;
const LOGIN_WINDOW_MS = 60_000;

export function sessionRoutes(
  app: FastifyInstance,
  { store, settings }: Context,
  hasher: PasswordHasher,
): void {
  const failedLogins = app.createRateLimit({
    max: LOGIN_FAILURES_ALLOWED,
    timeWindow: LOGIN_WINDOW_MS,
    keyGenerator: loginKey,
  });

  app.post('/auth/login', async (request) => {
    const body = jsonObject(request.body);
    const { username, password } = body;
    // Every try takes a slot; a successful one gives it back, so only failures count.
    const limit = await failedLogins(request);
    if (!limit.isAllowed && limit.isExceeded) {
      throw new HttpError(429, 'Too many failed logins; try again later', {
        'Retry-After': String(Math.max(1, limit.ttlInSeconds)),
      });
    }
    // Sent as typed: no trimming, so "demo " is another user name.
    let user: UserRow | null = null;
    try {
      if (typeof username === 'string' && typeof password === 'string' && username && password) {
        user = await checkPassword(store, hasher, request.ip, username, password);
      }
    } catch (error) {
      // Turned away before the password was tried: no failure to count.
      await failedLogins(request, { refund: true });
      throw error;
    }
    if (!user) throw new HttpError(401, 'Invalid username or password');
    await failedLogins(request, { refund: true });
    return {
      token: issueToken(store, user.id, settings.sessionHours),
      user: { id: user.id, name: user.name, account_type: user.account_type },
    };
  });

  // The same answer whatever the token: it tells nobody whether a token was valid.
  app.post('/auth/logout', async (request, reply) => {
    revokeToken(store, request.headers.authorization);
    return reply.status(204).send();
  });
}

function loginKey(request: FastifyRequest): string {
  const { username } = (request.body ?? {}) as { username?: unknown };
  const name = typeof username === 'string' ? username.slice(0, 200) : '';
  return `${request.ip}\n${name}`;
}

import type { FastifyInstance } from 'fastify';
import { checkPassword, issueToken } from '../auth';
import type { Context } from '../context';
import { HttpError, jsonObject } from '../input';

export function sessionRoutes(app: FastifyInstance, { store, settings }: Context): void {
  app.post('/auth/login', async (request) => {
    const body = jsonObject(request.body);
    const { username, password } = body;
    // Sent as typed: no trimming, so "demo " is another user name.
    const user =
      typeof username === 'string' && typeof password === 'string' && username && password
        ? await checkPassword(store, username, password)
        : null;
    if (!user) throw new HttpError(401, 'Invalid username or password');
    return {
      token: issueToken(store, user.id, settings.sessionHours),
      user: { id: user.id, name: user.name, account_type: user.account_type },
    };
  });
}

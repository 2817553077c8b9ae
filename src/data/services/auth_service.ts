import { ApiClient, type ServiceConnection } from '@/core/data/base_api';
import type { JsonObject } from '@/core/data/json';
import { asObject, requireText } from '@/core/data/json_fields';
import { noContentRules } from '@/core/data/request_rules';
import { User } from '@/data/records/user';

export interface LoginAnswer {
  token: string;
  user: User;
  /** The user as the service sent it, which is what the preferences store keeps. */
  userJson: JsonObject;
}

export class AuthService extends ApiClient {
  constructor(connection: ServiceConnection) {
    super('auth', connection);
  }

  /** Fails unless the answer has a token and a readable user: a session nobody can use is none. */
  async login(username: string, password: string): Promise<LoginAnswer> {
    const answer = asObject(
      await this.post({ username, password }, { endpoint: '/login' }),
      'The login answer',
    );
    const token = requireText(answer, 'token');
    const userJson = asObject(answer.user, '"user"');
    return { token, user: User.fromJson(userJson), userJson };
  }

  /**
   * Ends the session of `token` on the service. It is sent with that token, whatever the
   * preferences store holds by the time it goes.
   */
  async logout(token: string): Promise<void> {
    const ending = new AuthService({
      apiBaseUrl: this.connection.apiBaseUrl,
      readToken: () => Promise.resolve(token),
    });
    await ending.postBare('/logout', noContentRules());
  }
}

import { log } from '@/core/log';
import { forgetSession } from '@/services/session_token';
import type { Navigator } from './navigation';

export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/**
 * A session the service no longer accepts (expired or revoked) ends here once, however many
 * requests it failed: the device forgets it and the login screen says why.
 */
export class SessionEnd {
  private _refused: string | undefined;

  constructor(private readonly navigator: () => Navigator) {}

  readonly tokenRefused = (token: string): void => {
    if (token === this._refused) return;
    this._refused = token;
    log('Session ended: the service refused the token.');
    void forgetSession().then(() => this.navigator().startOver('Login', { notice: SESSION_ENDED }));
  };
}

import { ApiClient } from '../../core/data/base_api';

export class AuthService extends ApiClient {
  constructor() {
    super('auth');
  }
}

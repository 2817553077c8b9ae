import { ApiClient } from '../../core/data/base_api';

export class AppService extends ApiClient {
  constructor() {
    super('app');
  }
}

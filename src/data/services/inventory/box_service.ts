import { ApiClient } from '../../../core/data/base_api';

export class BoxService extends ApiClient {
  constructor() {
    super('inventory/box');
  }
}

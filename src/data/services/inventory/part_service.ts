import { ApiClient } from '../../../core/data/base_api';

export class PartService extends ApiClient {
  constructor() {
    super('inventory/part');
  }
}

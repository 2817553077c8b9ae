import { ApiClient } from '../../../core/data/base_api';

export class CaptureService extends ApiClient {
  constructor() {
    super('inventory/capture');
  }
}

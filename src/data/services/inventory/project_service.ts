import { ApiClient } from '../../../core/data/base_api';

export class ProjectService extends ApiClient {
  constructor() {
    super('inventory/project');
  }
}

import { ApiClient, type ServiceConnection } from '@/core/data/base_api';
import type { JsonValue } from '@/core/data/json';

export class AppService extends ApiClient {
  constructor(connection: ServiceConnection) {
    super('app', connection);
  }

  /** The service's word on the current release, undecoded: the caller logs it as it came. */
  versionCheck(): Promise<JsonValue> {
    return this.get({ endpoint: 'version/check?platform=android' });
  }
}

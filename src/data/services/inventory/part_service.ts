import { ApiClient, type ServiceConnection } from '@/core/data/base_api';
import { decodeMember, decodePage, type Page } from '@/core/data/page';
import { Part } from '@/data/records/part';

export class PartService extends ApiClient {
  constructor(connection: ServiceConnection) {
    super('inventory/part', connection);
  }

  async page(boxId: number | undefined, page: number): Promise<Page<Part>> {
    // A missing box id goes out as the text "null" in the query, whereas create sends a real JSON
    // null.
    const answer = await this.get({
      params: { box_id: String(boxId ?? null), page: String(page) },
    });
    return decodePage(answer, 'parts', Part.fromJson);
  }

  /** One part, with the box it is in. */
  async one(id: number): Promise<Part> {
    return decodeMember(await this.get({ endpoint: String(id) }), 'part', Part.fromJson);
  }

  /**
   * The service names the new part. With a key, a service that knows it answers a repeat with
   * the part it made the first time.
   */
  async create(boxId: number | undefined, idempotencyKey?: string): Promise<Part> {
    const headers =
      idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey };
    const answer = await this.post({ box_id: boxId ?? null }, { sameOriginHeaders: headers });
    return decodeMember(answer, 'part', Part.fromJson);
  }
}

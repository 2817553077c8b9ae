/*
 * Lists, fetches, creates and renames boxes over the shared API client. Answers that carry boxes
 * are decoded through Box.fromJson, so a malformed one fails here instead of reaching the caller.
 */
import { ApiClient, type ServiceConnection } from '@/core/data/base_api';
import { decodeMember, decodePage, type Page } from '@/core/data/page';
import { Box } from '@/data/records/box';

export class BoxService extends ApiClient {
  constructor(connection: ServiceConnection) {
    super('inventory/box', connection);
  }

  async page(projectId: number | undefined, page: number): Promise<Page<Box>> {
    // Query values are text, so a missing project goes out as project_id=null, while create sends
    // a JSON null.
    const answer = await this.get({
      params: { project_id: String(projectId ?? null), page: String(page) },
    });
    return decodePage(answer, 'boxes', Box.fromJson);
  }

  /** One box, with the project it is in. */
  async one(id: number): Promise<Box> {
    return decodeMember(await this.get({ endpoint: String(id) }), 'box', Box.fromJson);
  }

  async create(projectId: number | undefined, label: string): Promise<Box> {
    const answer = await this.post({ label, project_id: projectId ?? null });
    return decodeMember(answer, 'box', Box.fromJson);
  }

  async rename(id: number | undefined, label: string): Promise<void> {
    // Without an id the path becomes /null/update.
    await this.put({ id: id ?? null, label }, `/${id ?? null}/update`);
  }
}

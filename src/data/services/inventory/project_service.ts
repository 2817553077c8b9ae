/*
 * Lists, fetches, creates and renames projects, decoding the answers into Project records. A
 * rename yields nothing, so a caller that shows the label has to update its own record.
 */
import { ApiClient, type ServiceConnection } from '@/core/data/base_api';
import { decodeMember, decodePage, type Page } from '@/core/data/page';
import { Project } from '@/data/records/project';

export class ProjectService extends ApiClient {
  constructor(connection: ServiceConnection) {
    super('inventory/project', connection);
  }

  /** Every project at once: the list is not paged. */
  async list(): Promise<Page<Project>> {
    // Wrapped in a Page like the box and part lists, though no page number is sent.
    return decodePage(await this.get(), 'projects', Project.fromJson);
  }

  /** One project, as the service has it now. */
  async one(id: number): Promise<Project> {
    return decodeMember(await this.get({ endpoint: String(id) }), 'project', Project.fromJson);
  }

  async create(label: string): Promise<Project> {
    return decodeMember(await this.post({ label }), 'project', Project.fromJson);
  }

  async rename(id: number | undefined, label: string): Promise<void> {
    // A project without an id is sent as null in both the body and the path.
    await this.put({ id: id ?? null, label }, `/${id ?? null}/update`);
  }
}

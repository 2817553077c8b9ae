import { ScreenState } from '@/app/screen_state';
import { errorText, log } from '@/core/log';
import { oneAtATime } from '@/core/one_at_a_time';
import { openRecord } from '@/shared/open_record';
import { rememberSelection } from '@/shared/recent_selection';
import type { Project } from '@/data/records/project';

export const CREATE_PROJECT_FAILED = 'Failed to create project! Please try again.';
export const REFRESH_PROJECTS_FAILED = 'Could not refresh the projects.';

export class ProjectListScreenState extends ScreenState {
  projects: readonly Project[] = [];
  projectCount: number | undefined;
  isLoading = true;
  /** The latest load failed: no projects then means none could be read. */
  loadFailed = false;

  private loading: Promise<void> | undefined;

  setLoading(value: boolean): void {
    if (!this.mounted) return;
    this.isLoading = value;
    this.changed();
  }

  /** Loads every project; also the pull-to-refresh action. */
  readonly _getProjects = (): Promise<void> => {
    const run = this.load();
    this.loading = run;
    void run.finally(() => {
      if (this.loading === run) this.loading = undefined;
    });
    return run;
  };

  private async load(): Promise<void> {
    this.setLoading(true);
    try {
      const { count, items } = await this.context.services.projects.list();
      if (this.mounted) {
        this.projectCount = count;
        this.projects = items;
        this.loadFailed = false;
        this.changed();
      }
    } catch (error) {
      this.loadFailed = true;
      log(`Error fetching projects: ${errorText(error)}`);
      // The projects on screen stay; only a first load that fails shows the failure.
      if (this.projects.length > 0) this.fail(REFRESH_PROJECTS_FAILED);
    } finally {
      this.setLoading(false);
    }
  }

  /** Creates "Project N+1", N being the reported count, and opens it; once per tap. */
  readonly _createNewProject = oneAtATime(async (): Promise<void> => {
    this.setLoading(true);
    // The default name needs the reported count: load first when none is known yet.
    if (this.projectCount === undefined) {
      await (this.loading ?? this._getProjects());
      if (this.projectCount === undefined) return this.createFailed();
      this.setLoading(true);
    }
    let project: Project;
    try {
      project = await this.context.services.projects.create(`Project ${this.projectCount + 1}`);
      this.setLoading(false);
      if (!this.mounted) return;
    } catch (error) {
      return this.createFailed(error);
    }
    await openRecord(this.context.navigator, 'ProjectDetail', project);
    await this._getProjects();
  });

  private createFailed(error?: unknown): void {
    this.setLoading(false);
    this.fail(
      CREATE_PROJECT_FAILED,
      error,
      error === undefined ? undefined : 'Error creating project: ',
    );
  }

  /** A tile tap: remember the project for quick access, open it, reload on return. */
  readonly _openProject = async (project: Project): Promise<void> => {
    await rememberSelection('_last_project', project.toJson());
    if (this.mounted) await openRecord(this.context.navigator, 'ProjectDetail', project);
    await this._getProjects();
  };

  /** Back from a screen it did not open (a stack brought back): the projects may have changed. */
  override returnedTo(): void {
    void this._getProjects();
  }
}

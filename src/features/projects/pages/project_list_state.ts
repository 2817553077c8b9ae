import { ScreenState } from '../../../app/screen_state';
import { asObject, isJsonInteger } from '../../../core/data/json_fields';
import { errorText, log } from '../../../core/log';
import { ProjectService } from '../../../data/services/inventory/project_service';
import { rememberSelection } from '../../../shared/recent_selection';
import { Project } from '../project';

export const CREATE_PROJECT_FAILED = 'Failed to create project! Please try again.';

export class ProjectListScreenState extends ScreenState {
  projects: readonly Project[] = [];
  projectCount: number | undefined;
  isLoading = true;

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
      const answer = asObject(await new ProjectService().get(), 'The answer');
      if (this.mounted) {
        const count = answer.count;
        if (!isJsonInteger(count)) throw new Error('"count" must be an integer');
        const list = answer.projects;
        if (!Array.isArray(list)) throw new Error('"projects" must be a list');
        const projects = list.map((item, index) =>
          Project.fromJson(asObject(item, `"projects"[${index}]`)),
        );
        this.projectCount = count;
        this.projects = projects;
        this.changed();
      }
    } catch (error) {
      log(`Error fetching projects: ${errorText(error)}`);
    } finally {
      this.setLoading(false);
    }
  }

  /** Creates "Project N+1", N being the reported count, and opens it. */
  readonly _createNewProject = async (): Promise<void> => {
    this.setLoading(true);
    // The default name needs the reported count: load first when none is known yet.
    if (this.projectCount === undefined) {
      await (this.loading ?? this._getProjects());
      if (this.projectCount === undefined) return this.createFailed();
      this.setLoading(true);
    }
    let project: Project;
    try {
      const answer = await new ProjectService().post({ label: `Project ${this.projectCount + 1}` });
      this.setLoading(false);
      if (!this.mounted) return;
      project = Project.fromJson(asObject(asObject(answer, 'The answer').project, '"project"'));
    } catch (error) {
      log(`Error creating project: ${errorText(error)}`);
      return this.createFailed();
    }
    await this.context.navigator.push('ProjectDetail', { project });
    await this._getProjects();
  };

  private createFailed(): void {
    this.setLoading(false);
    if (this.mounted)
      this.context.snackBar.show(CREATE_PROJECT_FAILED, { error: true, durationMs: 3000 });
  }

  /** A tile tap: remember the project for quick access, open it, reload on return. */
  readonly _openProject = async (project: Project): Promise<void> => {
    await rememberSelection('_last_project', project.toJson());
    if (this.mounted) await this.context.navigator.push('ProjectDetail', { project });
    await this._getProjects();
  };
}

import type { ScreenContext } from '../../../app/screen_state';
import { asObject } from '../../../core/data/json_fields';
import { errorText, log } from '../../../core/log';
import { BoxService } from '../../../data/services/inventory/box_service';
import { ProjectService } from '../../../data/services/inventory/project_service';
import { showLabelDialog } from '../../../shared/label_dialog';
import type { FetchArgs } from '../../../shared/paged_list';
import { PagedScreenState } from '../../../shared/paged_screen_state';
import { rememberSelection } from '../../../shared/recent_selection';
import { Box } from '../../boxes/box';
import type { Project } from '../project';

export const CREATE_BOX_FAILED = 'Failed to create box! Please try again.';
export const RENAME_PROJECT_FAILED = 'Failed to rename project! Please try again.';

export const PROJECT_LABEL_TEXTS = {
  title: 'Edit Project Label',
  hint: 'Enter new project label',
  emptyMessage: 'Please provide a valid project label!',
};

export class ProjectDetailScreenState extends PagedScreenState<Box> {
  constructor(
    context: ScreenContext,
    readonly project: Project,
  ) {
    super(context, {
      itemsKey: 'boxes',
      decode: Box.fromJson,
      errorLine: 'Error fetching boxes: ',
    });
  }

  protected requestPage(page: number) {
    return new BoxService().get({
      params: { project_id: String(this.project.id ?? null), page: String(page) },
    });
  }

  get boxes(): readonly Box[] {
    return this.list.items;
  }
  get boxCount(): number | undefined {
    return this.list.total;
  }
  readonly _getBoxes = (args?: FetchArgs): Promise<void> => this.list.fetch(args);

  /** Creates "Box N+1", N being the reported total, and opens it. */
  readonly _createNewBox = async (): Promise<void> => {
    this.setLoading(true);
    // The default name needs the reported total: fetch first when none is known yet.
    if (!(await this.list.ensureTotal())) return this.createFailed();
    this.setLoading(true);
    let box: Box;
    try {
      const answer = await new BoxService().post({
        label: `Box ${(this.boxCount ?? 0) + 1}`,
        project_id: this.project.id ?? null,
      });
      this.setLoading(false);
      if (!this.mounted) return;
      box = Box.fromJson(asObject(asObject(answer, 'The answer').box, '"box"'));
    } catch (error) {
      log(`Error creating box: ${errorText(error)}`);
      return this.createFailed();
    }
    await this.context.navigator.push('BoxDetail', { box });
    await this.list.reload();
  };

  private createFailed(): void {
    this.setLoading(false);
    if (this.mounted)
      this.context.snackBar.show(CREATE_BOX_FAILED, { error: true, durationMs: 3000 });
  }

  /** A tile tap: remember the box for quick access, open it, reload on return. */
  readonly _openBox = async (box: Box): Promise<void> => {
    await rememberSelection('_last_box', box.toJson());
    if (this.mounted) await this.context.navigator.push('BoxDetail', { box });
    await this.list.reload();
  };

  readonly _popProjectLabel = async (): Promise<void> => {
    const label = await showLabelDialog(
      this.context.dialogs,
      PROJECT_LABEL_TEXTS,
      this.project.label,
    );
    if (label !== undefined) await this._updateProjectLabel(label);
  };

  /** Only a label the service accepted is shown; a refused one leaves the old label. */
  readonly _updateProjectLabel = async (label: string): Promise<void> => {
    this.setLoading(true);
    const id = this.project.id ?? null;
    try {
      await new ProjectService().put({ id, label }, `/${id}/update`);
      if (this.mounted) this.project.label = label;
    } catch (error) {
      log(`Error in _updateProjectLabel: ${errorText(error)}`);
      if (this.mounted) {
        this.context.snackBar.show(RENAME_PROJECT_FAILED, { error: true, durationMs: 3000 });
      }
    }
    this.setLoading(false);
  };
}

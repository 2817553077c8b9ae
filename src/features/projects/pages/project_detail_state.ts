/*
 * Holds the state behind a project's box list: the project record, the pages of its boxes, and the
 * actions to create, open and rename. Most of the machinery sits in the base class, which the
 * constructor configures with texts, log prefixes and service calls. Opening or creating a box
 * waits on the navigation and then reloads the list, so changes made on the box screen show up on
 * return.
 */
import type { RecordParams } from '@/app/routes';
import type { ScreenContext } from '@/app/screen_state';
import { oneAtATime } from '@/core/one_at_a_time';
import type { FetchArgs } from '@/shared/paged_list';
import { LabelledListState } from '@/shared/labelled_list_state';
import { rememberSelection } from '@/shared/recent_selection';
import { closingIfGone } from '@/shared/record_gone';
import { openRecord } from '@/shared/open_record';
import type { Box } from '@/data/records/box';
import type { Project } from '@/data/records/project';

export const CREATE_BOX_FAILED = 'Failed to create box! Please try again.';
export const RENAME_PROJECT_FAILED = 'Failed to rename project! Please try again.';
export const REFRESH_BOXES_FAILED = 'Could not refresh the boxes.';

export const PROJECT_LABEL_TEXTS = {
  title: 'Edit Project Label',
  hint: 'Enter new project label',
  emptyMessage: 'Please provide a valid project label!',
};

export class ProjectDetailScreenState extends LabelledListState<Box, Project> {
  constructor(context: ScreenContext, params: RecordParams) {
    super(
      context,
      params,
      { errorLine: 'Error fetching boxes: ', refreshFailedText: REFRESH_BOXES_FAILED },
      {
        texts: PROJECT_LABEL_TEXTS,
        rename: (id, label) => context.services.projects.rename(id, label),
        failedText: RENAME_PROJECT_FAILED,
        errorLine: 'Error in _updateProjectLabel: ',
        recentSelection: '_last_project',
      },
      {
        screen: 'ProjectDetail',
        fetch: (id) => context.services.projects.one(id),
        labelOf: (project) => project.label,
        errorLine: 'Error fetching project: ',
      },
    );
  }

  /** The project as the service has it, once it arrived. */
  get project(): Project | undefined {
    return this.shown.record;
  }

  /**
   * The answer goes through closingIfGone with this project's id, so a project the service no
   * longer has closes the screen instead of showing a list failure.
   */
  protected fetchPage(page: number) {
    const answer = this.context.services.boxes.page(this.id, page);
    return closingIfGone(this, 'ProjectDetail', this.id, answer);
  }

  get boxes(): readonly Box[] {
    return this.list.items;
  }
  get boxCount(): number | undefined {
    return this.list.total;
  }
  readonly _getBoxes = (args?: FetchArgs): Promise<void> => this.list.fetch(args);

  /** Creates "Box N+1", N being the reported total, and opens it; once per tap. */
  readonly _createNewBox = oneAtATime(async (): Promise<void> => {
    this.setLoading(true);
    // The default name needs the reported total: fetch first when none is known yet.
    if (!(await this.list.ensureTotal())) return this.createFailed();
    this.setLoading(true);
    let box: Box;
    try {
      // With a reported total of 4 the new box is named "Box 5". The total counts boxes on pages
      // not loaded yet, which the length of the list would miss.
      box = await this.context.services.boxes.create(this.id, `Box ${(this.boxCount ?? 0) + 1}`);
      this.setLoading(false);
      if (!this.mounted) return;
    } catch (error) {
      return this.createFailed(error);
    }
    // Outside the try, so a failure while opening is not reported as a failed create: the box
    // already exists by then.
    await openRecord(this.context.navigator, 'BoxDetail', box);
    await this.list.reload();
  });

  /**
   * Without an error, as when the total stays unknown, no log prefix is passed; the user gets the
   * same message either way.
   */
  private createFailed(error?: unknown): void {
    this.setLoading(false);
    this.fail(CREATE_BOX_FAILED, error, error === undefined ? undefined : 'Error creating box: ');
  }

  /** A tile tap: remember the box for quick access, open it, reload on return. */
  readonly _openBox = async (box: Box): Promise<void> => {
    await rememberSelection('_last_box', box.toJson());
    // The screen may have gone while the selection was being saved, hence the check after the
    // await.
    if (this.mounted) await openRecord(this.context.navigator, 'BoxDetail', box);
    await this.list.reload();
  };

  readonly _popProjectLabel = (): Promise<void> => this.popLabel();

  readonly _updateProjectLabel = (label: string): Promise<void> => this.updateLabel(label);
}

/*
 * Holds the state of one box's page: the box record and the paged list of its parts. The base
 * class does the loading, paging and renaming, steered by the options and callbacks passed to its
 * constructor; this class adds the creating and opening of parts. Both of those wait for the
 * part's page and then reload the list, so changes made there show up here.
 */
import type { RecordParams } from '@/app/routes';
import type { ScreenContext } from '@/app/screen_state';
import { oneAtATime } from '@/core/one_at_a_time';
import { LabelledListState } from '@/shared/labelled_list_state';
import type { FetchArgs } from '@/shared/paged_list';
import { rememberSelection } from '@/shared/recent_selection';
import { closingIfGone } from '@/shared/record_gone';
import { openRecord } from '@/shared/open_record';
import type { Part } from '@/data/records/part';
import type { Box } from '@/data/records/box';

export const CREATE_PART_FAILED = 'Failed to create part! Please try again.';
export const RENAME_BOX_FAILED = 'Failed to rename box! Please try again.';
export const REFRESH_PARTS_FAILED = 'Could not refresh the parts.';

export const BOX_LABEL_TEXTS = {
  title: 'Edit Box Label',
  hint: 'Enter new box label',
  emptyMessage: 'Please provide a valid box label!',
};

export class BoxDetailScreenState extends LabelledListState<Part, Box> {
  /**
   * The callbacks below use the `context` parameter because `this` is not available in the
   * arguments of `super`.
   */
  constructor(context: ScreenContext, params: RecordParams) {
    super(
      context,
      params,
      {
        errorLine: 'Error fetching parts: ',
        refreshFailedText: REFRESH_PARTS_FAILED,
        pageBeforeCount: true,
        refreshWrapsLoading: true,
        refreshWithoutWaiting: true,
      },
      {
        texts: BOX_LABEL_TEXTS,
        rename: (id, label) => context.services.boxes.rename(id, label),
        failedText: RENAME_BOX_FAILED,
        errorLine: 'Error in _updateBoxLabel: ',
        recentSelection: '_last_box',
      },
      {
        screen: 'BoxDetail',
        fetch: (id) => context.services.boxes.one(id),
        labelOf: (box) => box.label,
        parentOf: (box) => box.projectId,
        errorLine: 'Error fetching box: ',
      },
    );
  }

  /** The box as the service has it, once it arrived. */
  get box(): Box | undefined {
    return this.shown.record;
  }

  /**
   * The answer goes through `closingIfGone` with the box's screen name and id, so a box that no
   * longer exists is dealt with there and not as an ordinary list error.
   */
  protected fetchPage(page: number) {
    const answer = this.context.services.parts.page(this.id, page);
    return closingIfGone(this, 'BoxDetail', this.id, answer);
  }

  get parts(): readonly Part[] {
    return this.list.items;
  }
  /**
   * Undefined as long as the list has no total, which is different from a box with 0 parts.
   */
  get partCount(): number | undefined {
    return this.list.total;
  }
  readonly _getParts = (args?: FetchArgs): Promise<void> => this.list.fetch(args);

  /** Creates a part (the service names it), opens it, and reloads on return; once per tap. */
  readonly _createNewPart = oneAtATime(async (): Promise<void> => {
    // Loading stays on through the creation, the visit to the part's page and the reload.
    this.setLoading(true);
    let part: Part;
    try {
      part = await this.context.services.parts.create(this.id);
    } catch (error) {
      // The early return skips the clearing at the end, so the failure path has to clear the flag
      // itself.
      this.setLoading(false);
      this.fail(CREATE_PART_FAILED, error, 'Error creating part: ');
      return;
    }
    await this._openPartPage(part);
    await this.list.reload();
    this.setLoading(false);
  });

  readonly _openPartPage = async (part: Part): Promise<void> => {
    // The user may have left while the part was being created or remembered; opening a page then
    // would pull them away from where they are now.
    if (this.mounted) await openRecord(this.context.navigator, 'PartDetail', part);
  };

  /** A tile tap: remember the part for quick access, open it, reload on return. */
  readonly _openPart = async (part: Part): Promise<void> => {
    await rememberSelection('_last_part', part.toJson());
    await this._openPartPage(part);
    await this.list.reload();
  };

  readonly _popBoxLabel = (): Promise<void> => this.popLabel();

  readonly _updateBoxLabel = (label: string): Promise<void> => this.updateLabel(label);
}

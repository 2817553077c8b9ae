import type { ScreenContext } from '../../../app/screen_state';
import { asObject } from '../../../core/data/json_fields';
import { errorText, log } from '../../../core/log';
import { BoxService } from '../../../data/services/inventory/box_service';
import { PartService } from '../../../data/services/inventory/part_service';
import { showLabelDialog } from '../../../shared/label_dialog';
import type { FetchArgs } from '../../../shared/paged_list';
import { PagedScreenState } from '../../../shared/paged_screen_state';
import { rememberSelection } from '../../../shared/recent_selection';
import { Part } from '../../part/part';
import type { Box } from '../box';

export const CREATE_PART_FAILED = 'Failed to create part! Please try again.';
export const RENAME_BOX_FAILED = 'Failed to rename box! Please try again.';

export const BOX_LABEL_TEXTS = {
  title: 'Edit Box Label',
  hint: 'Enter new box label',
  emptyMessage: 'Please provide a valid box label!',
};

export class BoxDetailScreenState extends PagedScreenState<Part> {
  constructor(
    context: ScreenContext,
    readonly box: Box,
  ) {
    super(context, {
      itemsKey: 'parts',
      decode: Part.fromJson,
      errorLine: 'Error fetching parts: ',
      pageBeforeCount: true,
      refreshWrapsLoading: true,
      refreshWithoutWaiting: true,
    });
  }

  protected requestPage(page: number) {
    return new PartService().get({
      params: { box_id: String(this.box.id ?? null), page: String(page) },
    });
  }

  get parts(): readonly Part[] {
    return this.list.items;
  }
  get partCount(): number | undefined {
    return this.list.total;
  }
  readonly _getParts = (args?: FetchArgs): Promise<void> => this.list.fetch(args);

  /** Creates a part (the service names it), opens it, and reloads on return. */
  readonly _createNewPart = async (): Promise<void> => {
    this.setLoading(true);
    let part: Part;
    try {
      const answer = await new PartService().post({ box_id: this.box.id ?? null });
      part = Part.fromJson(asObject(asObject(answer, 'The answer').part, '"part"'));
    } catch (error) {
      log(`Error creating part: ${errorText(error)}`);
      this.setLoading(false);
      if (this.mounted) {
        this.context.snackBar.show(CREATE_PART_FAILED, { error: true, durationMs: 3000 });
      }
      return;
    }
    await this._openPartPage(part);
    await this.list.reload();
    this.setLoading(false);
  };

  readonly _openPartPage = async (part: Part): Promise<void> => {
    if (this.mounted) await this.context.navigator.push('PartDetail', { part });
  };

  /** A tile tap: remember the part for quick access, open it, reload on return. */
  readonly _openPart = async (part: Part): Promise<void> => {
    await rememberSelection('_last_part', part.toJson());
    await this._openPartPage(part);
    await this.list.reload();
  };

  readonly _popBoxLabel = async (): Promise<void> => {
    const label = await showLabelDialog(this.context.dialogs, BOX_LABEL_TEXTS, this.box.label);
    if (label !== undefined) await this._updateBoxLabel(label);
  };

  /** Only a label the service accepted is shown; a refused one leaves the old label. */
  readonly _updateBoxLabel = async (label: string): Promise<void> => {
    this.setLoading(true);
    const id = this.box.id ?? null;
    try {
      await new BoxService().put({ id, label }, `/${id}/update`);
      if (this.mounted) this.box.label = label;
    } catch (error) {
      log(`Error in _updateBoxLabel: ${errorText(error)}`);
      if (this.mounted) {
        this.context.snackBar.show(RENAME_BOX_FAILED, { error: true, durationMs: 3000 });
      }
    }
    this.setLoading(false);
  };
}

import type { ScreenContext } from '@/app/screen_state';
import type { RecentSelection } from '@/services/preferences';
import { showLabelDialog, type LabelDialogTexts } from './label_dialog';
import { PagedScreenState, type PagedScreenConfig } from './paged_screen_state';
import { renameSelection } from './recent_selection';

/** The record a detail screen shows and renames: replaced in place, so its opener sees it. */
export interface LabelledRecord {
  readonly id: number | undefined;
  label: string;
}

export interface RenameConfig {
  texts: LabelDialogTexts;
  /** Sends the new label; fails when the service refuses it. */
  rename(id: number | undefined, label: string): Promise<void>;
  /** The red snack bar of a refused rename. */
  failedText: string;
  /** Debug-log text of a refused rename, followed by the error's text. */
  errorLine: string;
  /** Where quick access keeps a record of this kind, renamed with it. */
  recentSelection: RecentSelection;
}

/** A screen of one record's paged children, whose title renames the record. */
export abstract class LabelledListState<T, R extends LabelledRecord> extends PagedScreenState<T> {
  constructor(
    context: ScreenContext,
    readonly record: R,
    config: PagedScreenConfig<T>,
    private readonly renaming: RenameConfig,
  ) {
    super(context, config);
  }

  /** Opens the rename dialog on the current label; a saved label is sent. */
  protected async popLabel(): Promise<void> {
    const label = await showLabelDialog(
      this.context.dialogs,
      this.renaming.texts,
      this.record.label,
    );
    if (label !== undefined) await this.updateLabel(label);
  }

  /** Only a label the service accepted is shown; a refused one leaves the old label. */
  protected async updateLabel(label: string): Promise<void> {
    this.setLoading(true);
    try {
      await this.renaming.rename(this.record.id, label);
    } catch (error) {
      this.fail(this.renaming.failedText, error, this.renaming.errorLine);
      this.setLoading(false);
      return;
    }
    if (this.mounted) {
      this.record.label = label;
      this.context.navigator.recordChanged(this.record);
    }
    await renameSelection(this.renaming.recentSelection, this.record.id, label);
    this.setLoading(false);
  }
}

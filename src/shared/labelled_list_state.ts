import type { RecordParams } from '@/app/routes';
import type { ScreenContext } from '@/app/screen_state';
import type { RecentSelection } from '@/services/preferences';
import { showLabelDialog, type LabelDialogTexts } from './label_dialog';
import { PagedScreenState, type PagedScreenConfig } from './paged_screen_state';
import { renameSelection } from './recent_selection';
import { ShownRecord, type ShownRecordConfig } from './shown_record';

/** The record a detail screen shows and renames. */
export interface LabelledRecord {
  readonly id: number | undefined;
  label: string;
}

export interface RenameConfig {
  texts: LabelDialogTexts;
  /** Sends the new label; fails when the service refuses it. */
  rename(id: number, label: string): Promise<void>;
  /** The red snack bar of a refused rename. */
  failedText: string;
  /** Debug-log text of a refused rename, followed by the error's text. */
  errorLine: string;
  /** Where quick access keeps a record of this kind, renamed with it. */
  recentSelection: RecentSelection;
}

/**
 * A screen of one record's paged children, whose title renames the record. It is opened with
 * the record's id (and perhaps a label to show until the record arrives) and loads the
 * record itself, after the first page has been asked for.
 */
export abstract class LabelledListState<T, R extends LabelledRecord> extends PagedScreenState<T> {
  readonly shown: ShownRecord<R>;

  constructor(
    context: ScreenContext,
    params: RecordParams,
    config: PagedScreenConfig<T>,
    private readonly renaming: RenameConfig,
    record: ShownRecordConfig<R>,
  ) {
    super(context, config);
    this.shown = new ShownRecord(this, params, record);
  }

  get id(): number {
    return this.shown.id;
  }

  /** The title: the record's label, or until it arrived the one it was opened with. */
  get label(): string {
    return this.shown.label ?? '';
  }

  /** The first page, then the record; the screen redraws when the record is in. */
  start(): void {
    void this.list.fetch();
    void this.shown.load().then(() => this.changed());
  }

  /** Back from a screen it did not open (a stack brought back): the list may have changed. */
  override returnedTo(): void {
    void this.list.reload();
  }

  /** Opens the rename dialog on the current label; a saved label is sent. */
  protected async popLabel(): Promise<void> {
    const label = await showLabelDialog(this.context.dialogs, this.renaming.texts, this.label);
    if (label !== undefined) await this.updateLabel(label);
  }

  /** Only a label the service accepted is shown; a refused one leaves the old label. */
  protected async updateLabel(label: string): Promise<void> {
    this.setLoading(true);
    try {
      await this.renaming.rename(this.id, label);
    } catch (error) {
      this.fail(this.renaming.failedText, error, this.renaming.errorLine);
      this.setLoading(false);
      return;
    }
    const record = await this.shown.load();
    if (this.mounted && record !== undefined) {
      record.label = label;
      this.shown.update(record);
    }
    await renameSelection(this.renaming.recentSelection, this.id, label);
    this.setLoading(false);
  }
}

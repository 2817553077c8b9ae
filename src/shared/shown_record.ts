import type { RecordParams, RecordRouteName } from '@/app/routes';
import type { ScreenState } from '@/app/screen_state';
import { errorText, log } from '@/core/log';

export interface ShownRecordConfig<R> {
  screen: RecordRouteName;
  /** Asks the service for the record. */
  fetch(id: number): Promise<R>;
  /** The record's label as the service has it. */
  labelOf(record: R): string | undefined;
  /** The id of the record it belongs to (a box's project), where there is one. */
  parentOf?(record: R): number | undefined;
  /** Debug-log text of a failed load, followed by the error's text. */
  errorLine: string;
}

/**
 * The record a screen is opened on, loaded by its id: until it arrives the screen has only
 * the id and perhaps a label to show meanwhile, which the service's label then replaces, on
 * the screen, in its address and in the parents' screens below it.
 */
export class ShownRecord<R> {
  /** The service's record, once it arrived. */
  record: R | undefined;
  private loading: Promise<R | undefined> | undefined;

  constructor(
    private readonly state: ScreenState,
    private params: RecordParams,
    private readonly config: ShownRecordConfig<R>,
  ) {}

  get id(): number {
    return this.params.id;
  }

  /** The label to show: the service's, or until it arrived the one the screen was opened with. */
  get label(): string | undefined {
    return this.record === undefined ? this.params.label : this.config.labelOf(this.record);
  }

  /** Loads the record once (again after a failure); undefined when it could not be loaded. */
  load(): Promise<R | undefined> {
    this.loading ??= this.fetchRecord();
    return this.loading;
  }

  /** The record once the load under way ends, without asking again; undefined when none arrived. */
  arrived(): Promise<R | undefined> {
    return this.loading ?? Promise.resolve(this.record);
  }

  /** The screen goes on with another record (`next`, its id and label, the record itself if known). */
  follow(next: RecordParams, record?: R): void {
    if (next.id === this.params.id) return;
    this.params = next;
    this.record = record;
    this.loading = record === undefined ? undefined : Promise.resolve(record);
  }

  /** The record changed on the service (a rename): shown and named as it is now. */
  update(record: R): void {
    this.record = record;
    this.loading = Promise.resolve(record);
    this.shown(record);
  }

  private async fetchRecord(): Promise<R | undefined> {
    const { id } = this.params;
    try {
      const record = await this.config.fetch(id);
      if (id !== this.params.id) return this.load();
      this.record = record;
      if (this.state.mounted) this.shown(record);
      return record;
    } catch (error) {
      log(this.config.errorLine + errorText(error));
      if (id === this.params.id) this.loading = undefined;
      return undefined;
    }
  }

  private shown(record: R): void {
    const label = this.config.labelOf(record);
    const place = { screen: this.config.screen, id: this.params.id };
    this.state.context.navigator.recordShown(
      label === undefined ? place : { ...place, label },
      this.config.parentOf?.(record),
    );
  }
}

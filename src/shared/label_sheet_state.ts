import { ChangeNotifier } from '@/core/change_notifier';
import { errorText, log } from '@/core/log';
import { labelPrinter, type LabelPrinter } from '@/platform/label_printer';
import { getStringPrefs, saveStringPrefs } from '@/services/preferences';
import { DEFAULT_LAYOUT, layoutById, slotsPerPage, type LabelLayout } from './label_layouts';
import { labelAddress } from './label_code';
import { labelKey, type LabelRecord, type LabelSource } from './label_records';
import { clampNudge, clampStart, type Nudge } from './label_placement';
import { firstPage } from './label_preview';
import { buildSheet } from './label_sheet_build';

/** Where the device keeps the layout printed last. */
export const LAYOUT_KEY = 'label_sheet_layout';

export const PREPARE_FAILED = 'Could not prepare the labels. Please try again.';
export const PRINT_FAILED = 'Could not print the labels.';
export const SHARE_FAILED = 'Could not share the labels.';

/** How far one tap of a nudge button moves the labels, in mm. */
export const NUDGE_STEP = 0.5;

type Phase = 'choosing' | 'preparing' | 'sending' | 'sent';

/**
 * The labels of one print: the layout, the start on a half-used sheet and the nudge; the
 * records fetched page by page (cancellable), then laid out and handed to the printer.
 */
export class LabelSheetState extends ChangeNotifier {
  layout: LabelLayout = DEFAULT_LAYOUT;
  start = 1;
  nudge: Nudge = { x: 0, y: 0 };
  phase: Phase = 'choosing';
  /** Records gathered so far, and the total the service reports. */
  prepared = 0;
  total: number | undefined;
  failure: string | undefined;
  /** What went to the printer last: labels and pages. */
  sent: { labels: number; pages: number } | undefined;
  /** Children the service listed without an id: no code can name them. */
  skipped = 0;

  /** Moves on with every preparation, so that a cancelled one's answers are dropped. */
  private run = 0;
  private open = true;

  constructor(
    readonly source: LabelSource,
    private readonly printer: LabelPrinter = labelPrinter(),
  ) {
    super();
    this.total = source.chosen?.length ?? source.knownTotal;
  }

  /** Takes the layout used last on this device, unless the user has chosen one already. */
  async restore(): Promise<void> {
    const before = this.layout;
    let stored: string | undefined;
    try {
      stored = await getStringPrefs(LAYOUT_KEY);
    } catch (error) {
      log('Error reading the label layout: ' + errorText(error));
    }
    const layout = layoutById(stored);
    if (layout && this.layout === before) this.choose(layout);
  }

  get canShare(): boolean {
    return this.printer.canShare;
  }

  get busy(): boolean {
    return this.phase === 'preparing' || this.phase === 'sending';
  }

  /** A roll has no half-used sheet to start on. */
  get slots(): number {
    return slotsPerPage(this.layout);
  }

  /** The first page as it will print: the labels used already, printed now and left free. */
  get preview() {
    return firstPage(this.layout, this.start, this.nudge, this.total);
  }

  get progressText(): string {
    const of = this.total === undefined ? 'labels' : `${this.total} labels`;
    return `Preparing ${of}… ${this.prepared}`;
  }

  choose(layout: LabelLayout): void {
    if (this.busy) return;
    this.layout = layout;
    this.start = clampStart(layout, this.start);
    this.changed();
  }

  moveStart(by: number): void {
    if (this.busy) return;
    this.start = clampStart(this.layout, this.start + by);
    this.changed();
  }

  moveNudge(axis: keyof Nudge, by: number): void {
    if (this.busy) return;
    this.nudge = { ...this.nudge, [axis]: clampNudge(this.nudge[axis] + by) };
    this.changed();
  }

  readonly print = () => this.send('print');
  readonly share = () => this.send('share');

  /** Stops a preparation under way; its answers change nothing. */
  readonly cancel = (): void => {
    if (this.phase !== 'preparing') return;
    this.run++;
    this.phase = 'choosing';
    this.changed();
  };

  /** The dialog closed: nothing more shows, and the page lets go of its sheet. */
  close(): void {
    this.cancel();
    this.open = false;
    this.printer.discard();
  }

  private async send(how: 'print' | 'share'): Promise<void> {
    if (this.busy || !this.open) return;
    const run = ++this.run;
    this.phase = 'preparing';
    this.failure = undefined;
    this.sent = undefined;
    this.prepared = 0;
    this.changed();
    let records: LabelRecord[] | undefined;
    try {
      records = await this.gather(run);
    } catch (error) {
      if (run !== this.run) return;
      log('Error preparing labels: ' + errorText(error));
      return this.end(PREPARE_FAILED);
    }
    if (run !== this.run || records === undefined) return;
    if (records.length === 0) return this.end(`No ${this.source.noun[1]} to label.`);
    const sheet = buildSheet(
      this.layout,
      records.map(({ chain, words }) => ({ address: labelAddress(chain), words })),
      { start: this.start, nudge: this.nudge },
      `${this.source.title} labels`,
    );
    this.phase = 'sending';
    this.changed();
    saveStringPrefs(LAYOUT_KEY, this.layout.id).catch((error: unknown) =>
      log('Error saving the label layout: ' + errorText(error)),
    );
    try {
      await (how === 'print' ? this.printer.print(sheet) : this.printer.share(sheet));
    } catch (error) {
      log(`Error ${how === 'print' ? 'printing' : 'sharing'} labels: ` + errorText(error));
      return this.end(how === 'print' ? PRINT_FAILED : SHARE_FAILED);
    }
    this.sent = { labels: records.length, pages: sheet.pages.length };
    this.end(undefined, 'sent');
  }

  private end(failure: string | undefined, phase: Phase = 'choosing'): void {
    this.failure = failure;
    this.phase = phase;
    this.changed();
  }

  /** The chosen rows, or every page of the list in turn; undefined once cancelled. */
  private async gather(run: number): Promise<LabelRecord[] | undefined> {
    if (this.source.chosen) {
      this.prepared = this.source.chosen.length;
      return [...this.source.chosen];
    }
    const byKey = new Map<string, LabelRecord>();
    this.skipped = 0;
    for (let page = 1; ; page++) {
      const { count, items } = await this.source.fetchPage(page);
      if (run !== this.run) return undefined;
      for (const item of items) {
        if (item === undefined) this.skipped++;
        // A record added meanwhile shifts the pages: one seen twice is printed once.
        else byKey.set(labelKey(item), item);
      }
      this.total = count;
      this.prepared = byKey.size;
      this.changed();
      if (items.length === 0 || byKey.size + this.skipped >= count) break;
    }
    return [...byKey.values()];
  }
}

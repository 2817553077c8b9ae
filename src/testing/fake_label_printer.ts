import type { LabelPrinter, LabelSheet } from '@/platform/label_printer';

/** Records the sheets printed and shared; `failure` makes the next ones fail with it. */
export class FakeLabelPrinter implements LabelPrinter {
  canShare = true;
  printed: LabelSheet[] = [];
  shared: LabelSheet[] = [];
  discards = 0;
  failure: Error | undefined;

  async print(sheet: LabelSheet) {
    if (this.failure) throw this.failure;
    this.printed.push(sheet);
  }

  async share(sheet: LabelSheet) {
    if (this.failure) throw this.failure;
    this.shared.push(sheet);
  }

  discard() {
    this.discards++;
  }
}

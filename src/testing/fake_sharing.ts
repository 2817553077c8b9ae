import type { Sharing } from '@/platform/sharing';

export interface SharedPng {
  base64: string;
  fileName: string;
  dialogTitle: string;
}

/** Records what was printed and shared; `failure` makes the next shares fail with it. */
export class FakeSharing implements Sharing {
  labelAction: 'print' | 'share' = 'share';
  prints = 0;
  shared: SharedPng[] = [];
  failure: Error | undefined;

  print() {
    this.prints++;
  }

  async sharePng(base64: string, fileName: string, dialogTitle: string) {
    if (this.failure) throw this.failure;
    this.shared.push({ base64, fileName, dialogTitle });
  }
}

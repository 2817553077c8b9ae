import { facility } from '@/platform/registry';

export interface Sharing {
  /** What a label code offers here: a web page prints, a phone hands a picture to other apps. */
  readonly labelAction: 'print' | 'share';
  /** Opens the browser's print dialog for the page; only where `labelAction` is "print". */
  print(): void;
  /**
   * Writes a PNG (base64, no data: prefix) to a cache file named `fileName` and opens the
   * share sheet with it; only where `labelAction` is "share".
   */
  sharePng(base64: string, fileName: string, dialogTitle: string): Promise<void>;
}

export const sharing = (): Sharing => facility('sharing');

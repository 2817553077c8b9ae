import { facility } from '@/platform/registry';

/** One label laid out on its page; every length in millimetres. */
export interface SheetLabel {
  x: number;
  y: number;
  width: number;
  height: number;
  /** What the code holds, named to a screen reader. */
  address: string;
  /** The code's square inside the label, and its dark modules as one SVG path. */
  code: { x: number; y: number; side: number; path: string; modules: number };
  /** The words printed under the code, if any. */
  words?: {
    text: string;
    x: number;
    y: number;
    width: number;
    height: number;
    fontSize: number;
    lines: 1 | 2;
  };
}

/** Labels laid out page by page, ready to print. */
export interface LabelSheet {
  /** The document's name: a phone's PDF is called after it. */
  title: string;
  page: { width: number; height: number };
  pages: SheetLabel[][];
}

export interface LabelPrinter {
  /** Whether `share` can hand the sheet to other apps (a phone), besides printing it. */
  readonly canShare: boolean;
  /** Opens the system's print dialog with the sheet; resolves once it is open. */
  print(sheet: LabelSheet): Promise<void>;
  /** Hands the sheet as a PDF to the share sheet; only where `canShare`. */
  share(sheet: LabelSheet): Promise<void>;
  /** Lets go of the last sheet printed (the page's copy of it, on the web). */
  discard(): void;
}

export const labelPrinter = (): LabelPrinter => facility('labelPrinter');

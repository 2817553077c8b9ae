import { create } from 'qrcode';

import { ChangeNotifier } from '@/core/change_notifier';
import { errorText, log } from '@/core/log';
import { sharing, type Sharing } from '@/platform/sharing';

export const SHARE_FAILED = 'Could not share the label code.';

/** The light border a reader needs around the modules, in modules. */
export const QUIET_ZONE = 4;

export interface LabelCodeContent {
  /** What the code holds. */
  address: string;
  /** The record's label in words, printed under the code. */
  words: string;
  /** The name of the PNG a phone shares. */
  fileName: string;
}

/**
 * The dark modules of a QR code of `text` as one SVG path, one rectangle per run of dark
 * modules in a row, offset by the quiet zone; returns the path and the side in modules.
 */
export function qrModules(text: string): { path: string; side: number } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const commands: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let column = 0;
    while (column < modules.size) {
      if (!modules.get(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < modules.size && modules.get(row, column)) column++;
      const run = column - start;
      commands.push(`M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${run}v1h-${run}z`);
    }
  }
  return { path: commands.join(''), side: modules.size + 2 * QUIET_ZONE };
}

/** A record's label code: what it holds, and printing or sharing it once per tap. */
export class LabelCodeState extends ChangeNotifier {
  readonly modules: { path: string; side: number };
  sending = false;
  failed = false;

  constructor(
    readonly content: LabelCodeContent,
    private readonly output: Sharing = sharing(),
  ) {
    super();
    this.modules = qrModules(content.address);
  }

  /** The button's text: the web prints the page, a phone shares the picture. */
  get actionText(): 'Print' | 'Share' {
    return this.output.labelAction === 'print' ? 'Print' : 'Share';
  }

  /** Prints the page, or shares the code as the PNG that `png` draws (base64). */
  readonly send = async (png: () => Promise<string>): Promise<void> => {
    if (this.sending) return;
    if (this.output.labelAction === 'print') {
      this.output.print();
      return;
    }
    this.sending = true;
    this.failed = false;
    this.changed();
    try {
      await this.output.sharePng(await png(), this.content.fileName, this.content.words);
    } catch (error) {
      log('Error sharing label code: ' + errorText(error));
      this.failed = true;
    }
    this.sending = false;
    this.changed();
  };
}

import { addressOf, APP_SCHEME, type RecordPlace } from '@/app/address';
import type { DialogPresenter } from '@/app/dialogs';
import { errorText, log } from '@/core/log';
import { settings } from '@/settings';
import { showAlert } from './dialog';

export const LABEL_CODE_FAILED = 'Could not show the label code.';

/**
 * What a record's label code holds: the web app's address of the record's screen under the
 * parents the service gave it (a part under its box), so that any scanner opens it. It names
 * ids and the service's labels only.
 */
export function labelAddress(
  chain: readonly RecordPlace[],
  webAppUrl = settings().webAppUrl,
): string {
  const path = addressOf(chain);
  const base = webAppUrl.replace(/\/+$/, '');
  return base === '' ? APP_SCHEME + path.slice(1) : base + path;
}

/** A part's code names it under its box, when the service put it in one. */
export function partChain(part: {
  id: number;
  boxId: number | undefined;
  label: string | undefined;
}): RecordPlace[] {
  const place: RecordPlace = { screen: 'PartDetail', id: part.id, label: part.label };
  return part.boxId === undefined ? [place] : [{ screen: 'BoxDetail', id: part.boxId }, place];
}

/**
 * Shows the label code of the record on a box's or a part's screen (the last of `chain`,
 * after its parents), with `words` (its label) under it. The code's drawing loads with the
 * first label, so the app's first load stays light.
 */
export async function showLabelCode(
  dialogs: DialogPresenter,
  chain: readonly RecordPlace[],
  words: string,
): Promise<void> {
  const place = chain[chain.length - 1]!;
  const kind = place.screen === 'BoxDetail' ? 'box' : 'part';
  const content = {
    address: labelAddress(chain),
    words,
    fileName: `${kind}-${place.id}-label.png`,
  };
  let dialog: typeof import('./label_code_dialog');
  try {
    dialog = await import('./label_code_dialog');
  } catch (error) {
    log('Error loading label code: ' + errorText(error));

    showAlert(dialogs, LABEL_CODE_FAILED);
    return;
  }
  await dialog.openLabelCodeDialog(dialogs, content);
}

import { addressOf, APP_SCHEME, type Place, type RecordPlace } from '@/app/address';
import type { DialogPresenter } from '@/app/dialogs';
import { errorText, log } from '@/core/log';
import { settings } from '@/settings';
import { showAlert } from './dialog';

export const LABEL_CODE_FAILED = 'Could not show the label code.';

/**
 * What a record's label code holds: the web app's address of the record's screen (a part
 * under its box), so that any scanner opens it. It names ids and labels only.
 */
export function labelAddress(place: RecordPlace, webAppUrl = settings().webAppUrl): string {
  const stack: Place[] =
    place.screen === 'PartDetail' && place.boxId !== undefined
      ? [{ screen: 'BoxDetail', id: place.boxId }, place]
      : [place];
  const path = addressOf(stack);
  const base = webAppUrl.replace(/\/+$/, '');
  return base === '' ? APP_SCHEME + path.slice(1) : base + path;
}

/**
 * Shows the label code of the record on a box's or a part's screen, with `words` (its label)
 * under it. The code's drawing loads with the first label, so the app's first load stays light.
 */
export async function showLabelCode(
  dialogs: DialogPresenter,
  place: RecordPlace,
  words: string,
): Promise<void> {
  const kind = place.screen === 'BoxDetail' ? 'box' : 'part';
  const content = {
    address: labelAddress(place),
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

import type { DialogPresenter } from '@/app/dialogs';
import { errorText, log } from '@/core/log';
import { showAlert } from './dialog';
import type { LabelSource } from './label_records';

export const LABELS_FAILED = 'Could not show the labels.';

/** Opens the dialog that prints the labels of `source`; it loads with its first use. */
export async function showLabelSheet(dialogs: DialogPresenter, source: LabelSource) {
  let dialog: typeof import('./label_sheet_dialog');
  try {
    dialog = await import('./label_sheet_dialog');
  } catch (error) {
    log('Error loading label sheets: ' + errorText(error));
    showAlert(dialogs, LABELS_FAILED);
    return;
  }
  await dialog.openLabelSheetDialog(dialogs, source);
}

/*
 * Offers three small dialogs that share one pattern: a render function receives the controls, and
 * each way of closing goes through controls.close. The two that only inform are started and left
 * alone, so their callers carry on while the dialog is open. The one that asks a question waits
 * for the presenter and turns the closing value into a boolean.
 */
import { Button, Dialog, Text } from 'react-native-paper';

import { touchTarget } from '@/app/theme';

import type { DialogPresenter } from '@/app/dialogs';

/** A short message under "Oops"; no buttons, a tap outside or back closes it. */
export function showAlert(dialogs: DialogPresenter, message: string): void {
  void dialogs.show((controls) => (
    <Dialog visible={controls.visible} onDismiss={() => controls.close()}>
      <Dialog.Title>Oops</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
    </Dialog>
  ));
}

export interface ConfirmTexts {
  title: string;
  message: string;
  /** The confirming button; "Yes" unless given. */
  confirm?: string;
}

/** Asks a yes-or-no question; resolves true only for the confirming button. */
export async function showConfirmDialog(
  dialogs: DialogPresenter,
  { title, message, confirm = 'Yes' }: ConfirmTexts,
): Promise<boolean> {
  // Cancel and a dismissal both close with false, so the wait ends either way and the caller need
  // not tell them apart.
  const answer = await dialogs.show<boolean>((controls) => (
    <Dialog visible={controls.visible} onDismiss={() => controls.close(false)}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={touchTarget} onPress={() => controls.close(false)}>
          Cancel
        </Button>
        <Button contentStyle={touchTarget} onPress={() => controls.close(true)}>
          {confirm}
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
  // An undefined answer counts as false too, so an action guarded by this question runs only after
  // an explicit yes.
  return answer === true;
}

/** A titled message with an "OK" button. */
export function showMessageDialog(
  dialogs: DialogPresenter,
  { title, message }: { title: string; message: string },
): void {
  // The button and a dismissal do the same thing here, so no value is passed on closing.
  void dialogs.show((controls) => (
    <Dialog visible={controls.visible} onDismiss={() => controls.close()}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={touchTarget} onPress={() => controls.close()}>
          OK
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
}

import { Dialog, Text } from 'react-native-paper';

import type { DialogPresenter } from '../app/dialogs';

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

/*
 * Provides two dialogs about notifications, both opened through the dialog presenter and closed
 * through the controls it passes in. One is a fixed empty list whose promise tells only that it
 * was closed. The other turns its two buttons into a boolean answer. It merely asks: it makes no
 * permission request to the system, so acting on the answer is left to the caller.
 */
import { MaterialIcons } from '@/app/icons';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { DialogControls, DialogPresenter } from '@/app/dialogs';
import { colors, touchTarget } from '@/app/theme';

/** The system keeps no history of notifications, so this is always the empty state. */
function NotificationsWidget({ controls }: { controls: DialogControls<void> }) {
  // The dialog has no buttons, so onDismiss is the one way out wired here.
  return (
    <Dialog visible={controls.visible} onDismiss={() => controls.close()} style={styles.wide}>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          <MaterialIcons name="notifications" size={64} color={colors.accent80} />
          <Text style={styles.empty}>No notifications</Text>
        </ScrollView>
      </Dialog.ScrollArea>
    </Dialog>
  );
}

export function showNotifications(dialogs: DialogPresenter): Promise<void> {
  // The empty then() drops whatever the presenter resolves with, so the result fits the declared
  // Promise<void>.
  return dialogs
    .show<void>((controls) => <NotificationsWidget controls={controls} />)
    .then(() => {});
}

/** "Get Notified!"; resolves true only for "Allow" (a tap outside counts as "Deny"). */
export async function showNotificationPermissionDialog(dialogs: DialogPresenter): Promise<boolean> {
  const allowed = await dialogs.show<boolean>((controls) => (
    <Dialog visible={controls.visible} onDismiss={() => controls.close(false)}>
      <Dialog.Title>Get Notified!</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Allow this app to send you notifications for status updates!
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          contentStyle={touchTarget}
          onPress={() => controls.close(false)}
          textColor={colors.error}
          labelStyle={styles.action}
        >
          Deny
        </Button>
        <Button
          contentStyle={touchTarget}
          onPress={() => controls.close(true)}
          textColor={colors.deepPurple}
          labelStyle={styles.action}
        >
          Allow
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
  // The strict comparison also turns an undefined answer into false, so the caller gets a real
  // boolean.
  return allowed === true;
}

const styles = StyleSheet.create({
  wide: { marginHorizontal: 16 },
  area: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  content: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 24 },
  empty: { fontSize: 24, color: colors.textSecondary, marginTop: 8, textAlign: 'center' },
  action: { fontSize: 16, fontWeight: '500' },
});

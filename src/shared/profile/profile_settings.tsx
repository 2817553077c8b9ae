/*
 * Opens a dialog with the stored user name and reports when it has closed. `showProfileSettings`
 * hands the dialog to the presenter, and the widget draws the name held by its own state object.
 */
import { MaterialIcons } from '@/app/icons';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import type { DialogControls, DialogPresenter } from '@/app/dialogs';
import { useScreenContext } from '@/app/screen_context';
import { colors } from '@/app/theme';
import { useScreenState } from '@/app/use_screen_state';
import { ProfileSettingsWidgetState } from './profile_settings_state';

/** The logged-in user's name under a large account icon. */
function ProfileSettingsWidget({ controls }: { controls: DialogControls<void> }) {
  const context = useScreenContext();
  // The first callback builds the state, the second starts reading the name without awaiting it.
  // `_getUser` catches its own failures, so the dropped promise cannot reject; until the name
  // arrives, an empty one is drawn.
  const state = useScreenState(
    () => new ProfileSettingsWidgetState(context),
    (s) => void s._getUser(),
  );
  return (
    <Dialog visible={controls.visible} onDismiss={() => controls.close()} style={styles.wide}>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          <MaterialIcons name="account-circle" size={64} color={colors.accent80} />
          <Text style={styles.name}>{state._userName}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
    </Dialog>
  );
}

export function showProfileSettings(dialogs: DialogPresenter): Promise<void> {
  // The empty `then` drops whatever value the dialog closed with; a rejection still reaches the
  // caller.
  return dialogs
    .show<void>((controls) => <ProfileSettingsWidget controls={controls} />)
    .then(() => {});
}

const styles = StyleSheet.create({
  wide: { marginHorizontal: 16 },
  area: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  content: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 24 },
  name: { fontSize: 24, color: colors.grey, marginTop: 8, textAlign: 'center' },
});

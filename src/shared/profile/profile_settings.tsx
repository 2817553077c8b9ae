/*
 * Builds the account dialog and the function that opens it. Each opening gets its own state
 * object, which starts reading the user and the photo settings. What is drawn comes from that
 * state, and presses go back to its methods; the component keeps no copy of a value.
 */
import { MaterialIcons } from '@/app/icons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Divider, Switch, Text } from 'react-native-paper';

import type { DialogControls, DialogPresenter } from '@/app/dialogs';
import { useScreenContext } from '@/app/screen_context';
import { colors, touchTarget } from '@/app/theme';
import { useScreenState } from '@/app/use_screen_state';
import { PHOTO_SIZES } from '@/services/photo_size';
import { RadioChoice } from '../radio_choice';
import { ProfileSettingsWidgetState } from './profile_settings_state';

/** The logged-in user's name under a large account icon, and how this device sends photos. */
function ProfileSettingsWidget({ controls }: { controls: DialogControls<void> }) {
  const context = useScreenContext();
  const state = useScreenState(
    () => new ProfileSettingsWidgetState(context),
    (s) => {
      // Neither read is awaited: the dialog may be drawn before either ends, and they may end in
      // any order.
      void s._getUser();
      void s.readSettings();
    },
  );
  // Each choice goes to the state as it is made, so dismissing has nothing to save or undo. Only
  // the icon and name sit inside the ScrollView; the settings stay below it.
  return (
    <Dialog visible={controls.visible} onDismiss={() => controls.close()} style={styles.wide}>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          <MaterialIcons name="account-circle" size={64} color={colors.accent80} />
          <Text style={styles.name}>{state._userName}</Text>
        </ScrollView>
        <Divider />
        <View style={styles.settings}>
          <Text style={styles.heading}>Photo size</Text>
          <View role="radiogroup" aria-label="Photo size" style={styles.choices}>
            {PHOTO_SIZES.map((choice) => (
              <RadioChoice
                key={choice.value}
                text={choice.label}
                checked={state.photoSize === choice.value}
                onPress={() => state.choosePhotoSize(choice.value)}
              />
            ))}
          </View>
          {state.offersWifiOnly ? (
            <View style={styles.switchRow}>
              <Text style={styles.switchText}>Send photos over Wi-Fi only</Text>
              <Switch
                value={state.wifiOnly}
                onValueChange={state.toggleWifiOnly}
                accessibilityLabel="Send photos over Wi-Fi only"
                color={colors.accent}
                style={touchTarget}
              />
            </View>
          ) : null}
        </View>
      </Dialog.ScrollArea>
    </Dialog>
  );
}

/**
 * The final `then` discards the presenter's result, leaving callers a plain completion signal; a
 * rejection still reaches them.
 */
export function showProfileSettings(dialogs: DialogPresenter): Promise<void> {
  return dialogs
    .show<void>((controls) => <ProfileSettingsWidget controls={controls} />)
    .then(() => {});
}

/**
 * `area` drops the scroll area's own borders and side padding, so the divider runs edge to edge;
 * each section then brings its own 24 of side padding.
 */
const styles = StyleSheet.create({
  wide: { marginHorizontal: 16 },
  area: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  content: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 24 },
  name: { fontSize: 24, color: colors.grey, marginTop: 8, textAlign: 'center' },
  settings: { paddingVertical: 8 },
  heading: { fontSize: 14, color: colors.textSecondary, paddingHorizontal: 24, paddingTop: 8 },
  choices: { paddingHorizontal: 24 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, minHeight: 56 },
  switchText: { flex: 1, fontSize: 16, color: colors.grey },
});

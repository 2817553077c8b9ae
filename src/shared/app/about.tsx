/*
 * Draws the About dialog and opens it through a dialog presenter. The widget holds no data of its
 * own: a state object loads the package facts and runs the update check, and each render picks
 * what to show from that object's current values. The install button, the check mark and the
 * shared styles come from the update dialog, so a change there shows here as well.
 */
import { MaterialIcons } from '@/app/icons';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { DialogControls, DialogPresenter } from '@/app/dialogs';
import { useScreenContext } from '@/app/screen_context';
import { colors, touchTarget } from '@/app/theme';
import { useScreenState } from '@/app/use_screen_state';
import { settings } from '@/settings';
import { AboutWidgetState } from './about_state';
import { InstallUpdateButton, UpToDateMark, updateDialogStyles } from './important_update';

/** App name, versions, maker and support address; offers the web app when not the latest. */
function AboutWidget({ controls }: { controls: DialogControls<void> }) {
  const context = useScreenContext();
  // The first function builds the state and the second starts its loading.
  const state = useScreenState(
    () => new AboutWidgetState(context),
    (s) => s.start(),
  );
  // Worked out again on each render, because the installed texts and the fetched version both
  // arrive after the first one.
  const latest = state._isLatest();
  const version = state._appVersion;
  // Beside the installed version the spinner wins over the check mark. Below it, a failed check
  // wins over the version line, and the install button needs a finished, successful check that
  // found a different version. With 2.0.1 (30) installed and 2.0.1 (31) fetched, the version line
  // and the button appear; with build 30 fetched, only the check mark does.
  return (
    <Dialog visible={controls.visible} onDismiss={() => controls.close()}>
      <Dialog.Title style={styles.title}>{`About ${state._appName}`}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.column}>
          <MaterialIcons
            name="info-outline"
            size={64}
            color={colors.accent80}
            style={styles.icon}
          />
          <View style={styles.row}>
            <Text style={styles.line}>
              {`Installed Version: ${state._installedVersion} (${state._installedBuildNumber})`}
            </Text>
            {state._isChecking ? (
              <ActivityIndicator
                size={16}
                color={colors.accent}
                accessibilityLabel="Checking for updates"
              />
            ) : latest ? (
              <UpToDateMark />
            ) : null}
          </View>
          {state.checkFailed ? (
            <Text style={styles.line}>Could not check for updates</Text>
          ) : latest ? null : (
            <Text style={styles.line}>
              {`New Version: ${version.latestVersion} (${version.latestBuildNumber})`}
            </Text>
          )}
          {latest || state._isChecking || state.checkFailed ? null : (
            <InstallUpdateButton onPress={() => void state.installUpdate()} />
          )}
          <Text style={styles.line}>{`Package Name: ${state._packageName}`}</Text>
          <Text style={styles.strong}>Developed by Velmor</Text>
          <Text style={styles.strong}>{`Support Email: ${settings().supportEmail}`}</Text>
          <Text style={styles.note}>
            This app is designed for seamless user experience and security.
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button contentStyle={touchTarget} onPress={() => controls.close()}>
          Close
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

export function showAbout(dialogs: DialogPresenter): Promise<void> {
  // The empty `then` drops the dialog's result so that callers get a plain `Promise<void>`; a
  // rejection would still pass through.
  return dialogs.show<void>((controls) => <AboutWidget controls={controls} />).then(() => {});
}

/**
 * The spread comes first, so `strong` and `note` defined here win over shared entries of the same
 * name. The other styles used above come from the spread.
 */
const styles = StyleSheet.create({
  ...updateDialogStyles,
  strong: { fontSize: 16, color: colors.text87, marginVertical: 4 },
  note: { fontSize: 14, color: colors.text87, marginTop: 8 },
});
